// Profile, photo, settings, feedback and the push login of the demo account.
import type { RestModule } from './rest';
import { Reply } from './http';
import { refuse, restState, text } from './rest-state';
import { FILES_BASE } from './rest-files';

/**
 * The only profile fields a client can change through PUT /myProfile; others in the body are
 * dropped silently.
 */
const PROFILE_FIELDS = ['firstname', 'lastname', 'email', 'mobile', 'timezone', 'country', 'company', 'teamsNickname'];

/**
 * Tells the image type from its leading signature bytes, since the upload declares none; null
 * means none of the three kinds.
 */
function imageKind(bytes: Buffer): string | null {
  if (bytes.length > 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length > 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'image/gif';
  return null;
}

const profileRoutes: RestModule = (rest, ctx) => {
  const { data } = ctx;
  // Uploaded photos live in memory for as long as this provider instance; the profile holds only
  // their URL.
  const photos = new Map<string, { bytes: Buffer; type: string }>();

  // The record carries the account's user name, as the log upload of an issue report names it.
  rest.get('/myProfile', () => ({ result: { username: data.account.username, ...data.profile } }));

  rest.put('/myProfile', (c) => {
    const email = c.body.email;
    // A missing or empty address passes, so a client can leave the field out or clear it. The
    // check runs before any field is written, so a refused request changes nothing.
    if (email !== undefined && email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(String(email))) return refuse(400, 'Invalid e-mail address');
    for (const f of PROFILE_FIELDS) if (f in c.body) data.profile[f] = text(c.body[f]);
    return { result: true };
  });

  rest.put('/myPhoto', (c) => {
    const image = text(c.body.image);
    const bytes = Buffer.from(image, 'base64');
    // Only bare base64 is accepted, not a data: URL. Buffer.from skips invalid characters instead
    // of throwing, so bad input is caught by the signature check.
    const type = image && !image.startsWith('data:') ? imageKind(bytes) : null;
    if (!type) return refuse(400, 'The photo must be a PNG, GIF or JPEG image');
    // The upload time in the id gives a new photo a new URL, so a cached old image is not shown in
    // its place.
    const id = `${data.profile.id}-${Date.now()}`;
    photos.set(id, { bytes, type });
    data.profile.photo = `${ctx.url()}${FILES_BASE}/photos/${id}`;
    return { result: data.profile.photo };
  });
  rest.delete('/myPhoto', () => {
    data.profile.photo = '';
    return { result: true };
  });
  ctx.router.get(`${FILES_BASE}/photos/:id`, (c) => {
    const p = photos.get(c.params.id);
    return p ? new Reply(200, p.bytes, { 'content-type': p.type }) : new Reply(404, 'not found');
  });

  rest.put('/user/settings', (c) => {
    if (text(c.body.type) !== 'zentrivo') return refuse(400, 'Unknown settings type');
    let parsed: unknown;
    try {
      parsed = JSON.parse(text(c.body.settings));
    } catch {
      return refuse(400, 'Settings are not valid JSON');
    }
    // JSON.parse also accepts null, numbers and lists. The first test is needed because typeof
    // null is 'object'.
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return refuse(400, 'Settings must be an object');
    // Replaces the stored settings as a whole, so keys the client leaves out are gone.
    data.profile.user_settings = parsed;
    return { result: true };
  });

  rest.post('/send/feedback', (c) => {
    const message = text(c.body.message).trim();
    if (!message) return refuse(400, 'Please write a message');
    restState(ctx).received.feedback.push({ type: text(c.body.type), message });
    return { result: true };
  });

  rest.post('/push/login', (c) => {
    const uuid = text(c.body.uuid);
    if (!uuid) return refuse(400, 'uuid is required');
    // The uuid comes after the spread so that the caller's own value wins over a stored one.
    return { result: { ...restState(ctx).push, uuid } };
  });
};

export default profileRoutes;
