// Stored chat files shown in a row: fetched with the chat client's own request (its
// headers carry the chat token, so no token stands in an address) and shown from a local
// object address that is released with the component. A file still being sent shows its
// own data.
import { onBeforeUnmount, ref, type Ref } from 'vue';
import { useTeams2 } from '@/plugins/use';
import type { ChatAttachment } from '@/plugins/chat/builders';

/** Fetches the stored file and makes a local object address of its bytes. */
export async function fetchChatFileUrl(file: ChatAttachment, mime?: string): Promise<string> {
  const teams2 = useTeams2();
  if (!teams2) throw new Error('the chat client cannot fetch files in this window');
  const response = (await teams2.downloadFile(file, true, () => undefined, () => undefined)) as { data?: unknown } | undefined;
  const data = response?.data;
  if (!(data instanceof ArrayBuffer) && !ArrayBuffer.isView(data) && !(data instanceof Blob)) throw new Error('the chat server sent no file');
  const type = mime ?? (typeof file.type === 'string' ? file.type : '');
  return URL.createObjectURL(data instanceof Blob ? data : new Blob([data as BlobPart], { type }));
}

/**
 * The source of a shown file: its own data while it is being sent, else an object address
 * fetched once; `failed` when the fetch failed. The address goes when the component does.
 */
export function useChatFileSource(file: () => ChatAttachment, mime?: string): { src: Ref<string>; loading: Ref<boolean>; failed: Ref<boolean>; load(): Promise<string> } {
  const src = ref('');
  const loading = ref(false);
  const failed = ref(false);
  let objectUrl = '';
  let gone = false;
  let pending: Promise<string> | null = null;

  async function load(): Promise<string> {
    const f = file();
    if (typeof f.base64 === 'string' && f.base64) {
      src.value = f.base64;
      return src.value;
    }
    if (objectUrl) return objectUrl;
    if (pending) return pending;
    loading.value = true;
    failed.value = false;
    pending = fetchChatFileUrl(f, mime)
      .then((url) => {
        if (gone) {
          URL.revokeObjectURL(url);
          return '';
        }
        objectUrl = url;
        src.value = url;
        return url;
      })
      .catch((e: unknown) => {
        failed.value = true;
        throw e;
      })
      .finally(() => {
        loading.value = false;
        pending = null;
      });
    return pending;
  }

  onBeforeUnmount(() => {
    gone = true;
    if (objectUrl) URL.revokeObjectURL(objectUrl);
    objectUrl = '';
    src.value = '';
  });
  return { src, loading, failed, load };
}
