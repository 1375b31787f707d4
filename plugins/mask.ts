// The page's masking of secrets: the same rules as the host's log (see ipc/mask.ts).
export * from '@/ipc/mask';
