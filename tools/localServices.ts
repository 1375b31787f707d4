// The local provider stand-in for `npm start` and `npm run dev`: started unless a real
// REST address is set (it loads only then), with its state kept under its data folder, and
// its addresses written into the environment the build and the host read.
export async function startLocalServices(env: NodeJS.ProcessEnv): Promise<void> {
  if (env.API_URL) return;
  const { controlTokenLine, startLocalServices: startLocal } = await import('../provider/local');
  const local = await startLocal({ appKey: env.APP_KEY });
  for (const [key, value] of Object.entries(local.settings)) env[key] ??= value;
  console.log(`Local provider on ${local.url} — sign in as "demo" / "demo-password-2027"`);
  console.log(controlTokenLine(local.provider));
}
