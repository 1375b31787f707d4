// The page's context menu, drawn by the page script itself (the browser's own menu has
// no place in a desktop window): Cut, Copy, Paste and Select all where they apply, Copy
// image and Save image as on an image, and a web search for the selected text. What an
// entry needs of the system (clipboard, saving, the browser) it asks the shell for; the
// shell also says whether the menu is installed at all.

export type MenuRequest = (action: Record<string, unknown>) => Promise<unknown>;

interface Spot {
  editable: HTMLInputElement | HTMLTextAreaElement | HTMLElement | null;
  readOnly: boolean;
  selected: string;
  image: HTMLImageElement | null;
}

interface Entry {
  label: string;
  run: () => void | Promise<void>;
}

const STYLE = `
:host { all: initial; }
.menu { position: fixed; z-index: 2147483647; min-width: 180px; max-width: 320px; padding: 4px 0;
  background: #fff; color: #212121; border-radius: 6px; box-shadow: 0 4px 16px rgba(0,0,0,.25);
  font: 13px/1.4 Roboto, "Segoe UI", Arial, sans-serif; user-select: none; }
.item { display: block; width: 100%; box-sizing: border-box; padding: 6px 16px; border: 0; background: none;
  color: inherit; font: inherit; text-align: left; cursor: default; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.item:hover, .item:focus { background: #e8f0fe; outline: none; }
.sep { height: 1px; margin: 4px 0; background: #e0e0e0; }
form { padding: 8px 12px; display: grid; gap: 8px; }
label { font-size: 12px; color: #616161; }
input { font: inherit; padding: 4px 6px; border: 1px solid #bdbdbd; border-radius: 4px; min-width: 240px; }
.buttons { display: flex; justify-content: flex-end; gap: 8px; }
.buttons button { font: inherit; padding: 4px 12px; border-radius: 4px; border: 1px solid #bdbdbd; background: #fff; }
.buttons button[type=submit] { background: #1976d2; border-color: #1976d2; color: #fff; }
.notice { position: fixed; z-index: 2147483647; left: 50%; bottom: 24px; transform: translateX(-50%);
  padding: 8px 16px; border-radius: 4px; background: #323232; color: #fff; font: 13px/1.4 Roboto, Arial, sans-serif; }
`;

function isTextField(el: Element | null): el is HTMLInputElement | HTMLTextAreaElement {
  if (!el) return false;
  if (el.localName === 'textarea') return true;
  if (el.localName !== 'input') return false;
  const type = (el as HTMLInputElement).type;
  return ['text', 'search', 'url', 'tel', 'email', 'password', 'number', ''].includes(type);
}

function spotAt(target: EventTarget | null): Spot {
  const el = target instanceof Element ? target : null;
  const image = el?.closest('img') ?? null;
  if (isTextField(el)) {
    const field = el;
    let selected = '';
    try {
      selected = field.value.substring(field.selectionStart ?? 0, field.selectionEnd ?? 0);
    } catch {
      // a field without a selection (number)
    }
    if ((field as HTMLInputElement).type === 'password') selected = '';
    return { editable: field, readOnly: field.readOnly || field.disabled, selected, image: null };
  }
  const editable = (el?.closest('[contenteditable]:not([contenteditable="false"])') as HTMLElement | null) ?? null;
  return { editable, readOnly: false, selected: String(getSelection() ?? ''), image };
}

function fileNameOf(src: string): string {
  try {
    const last = new URL(src).pathname.split('/').filter(Boolean).pop();
    if (last && /\.[a-z0-9]{2,5}$/i.test(last)) return decodeURIComponent(last);
  } catch {
    // an address without a name
  }
  return 'image.png';
}

async function imageBytes(img: HTMLImageElement): Promise<Blob> {
  const res = await fetch(img.currentSrc || img.src);
  if (!res.ok) throw new Error(`The image could not be read (${res.status})`);
  return res.blob();
}

async function pngBytes(img: HTMLImageElement): Promise<Uint8Array> {
  const blob = await imageBytes(img);
  if (blob.type === 'image/png') return new Uint8Array(await blob.arrayBuffer());
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

export function installContextMenu(ask: MenuRequest): void {
  let holder: HTMLElement | null = null;

  const close = () => {
    holder?.remove();
    holder = null;
  };

  const surface = (): ShadowRoot => {
    close();
    holder = document.createElement('zentrivo-context-menu');
    const root = holder.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = STYLE;
    root.append(style);
    document.documentElement.append(holder);
    return root;
  };

  const place = (box: HTMLElement, x: number, y: number) => {
    const { width, height } = box.getBoundingClientRect();
    box.style.left = `${Math.max(0, Math.min(x, innerWidth - width - 2))}px`;
    box.style.top = `${Math.max(0, Math.min(y, innerHeight - height - 2))}px`;
  };

  const notice = (text: string) => {
    const root = surface();
    const note = document.createElement('div');
    note.className = 'notice';
    note.setAttribute('role', 'status');
    note.textContent = text;
    root.append(note);
    const mine = holder;
    setTimeout(() => {
      if (holder === mine) close();
    }, 3000);
  };

  const insert = (spot: Spot, text: string) => {
    const el = spot.editable;
    if (!el) return;
    el.focus();
    // insertText keeps the field's undo history and raises its input event.
    if (!document.execCommand('insertText', false, text) && isTextField(el)) {
      el.setRangeText(text, el.selectionStart ?? el.value.length, el.selectionEnd ?? el.value.length, 'end');
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }
  };

  const removeSelection = (spot: Spot) => {
    const el = spot.editable;
    if (!el) return;
    el.focus();
    if (!document.execCommand('delete') && isTextField(el)) {
      el.setRangeText('', el.selectionStart ?? 0, el.selectionEnd ?? 0, 'end');
      el.dispatchEvent(new Event('input', { bubbles: true }));
    }
  };

  const selectAll = (spot: Spot) => {
    const el = spot.editable;
    if (isTextField(el)) {
      el.focus();
      el.select();
    } else if (el) {
      el.focus();
      document.execCommand('selectAll');
    } else {
      getSelection()?.selectAllChildren(document.body);
    }
  };

  const askName = (img: HTMLImageElement, x: number, y: number) => {
    const root = surface();
    const box = document.createElement('div');
    box.className = 'menu';
    const form = document.createElement('form');
    const label = document.createElement('label');
    label.textContent = 'Save image as';
    const input = document.createElement('input');
    input.value = fileNameOf(img.currentSrc || img.src);
    input.setAttribute('aria-label', 'File name');
    label.append(document.createElement('br'), input);
    const buttons = document.createElement('div');
    buttons.className = 'buttons';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.textContent = 'Cancel';
    cancel.addEventListener('click', close);
    const save = document.createElement('button');
    save.type = 'submit';
    save.textContent = 'Save';
    buttons.append(cancel, save);
    form.append(label, buttons);
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      const name = input.value.trim();
      if (!name) return;
      close();
      void imageBytes(img)
        .then(async (blob) => ask({ kind: 'save-image', name, bytes: new Uint8Array(await blob.arrayBuffer()) }))
        .then((saved) => {
          const fileName = saved && typeof saved === 'object' ? (saved as { fileName?: unknown }).fileName : null;
          notice(typeof fileName === 'string' ? `Saved to Downloads as ${fileName}` : 'Image saved');
        })
        .catch(() => notice('The image could not be saved'));
    });
    box.append(form);
    root.append(box);
    place(box, x, y);
    input.focus();
    const dot = input.value.lastIndexOf('.');
    input.setSelectionRange(0, dot > 0 ? dot : input.value.length);
  };

  const entriesFor = (spot: Spot, x: number, y: number): Entry[][] => {
    const edit: Entry[] = [];
    const { editable, readOnly, selected } = spot;
    if (editable && !readOnly && selected) {
      edit.push({ label: 'Cut', run: async () => {
        await ask({ kind: 'cut', text: selected });
        removeSelection(spot);
      } });
    }
    if (selected) edit.push({ label: 'Copy', run: () => void ask({ kind: 'copy', text: selected }) });
    if (editable && !readOnly) {
      edit.push({ label: 'Paste', run: async () => {
        const text = await ask({ kind: 'paste' });
        if (typeof text === 'string' && text) insert(spot, text);
      } });
    }
    edit.push({ label: 'Select all', run: () => selectAll(spot) });
    const image: Entry[] = [];
    if (spot.image) {
      const img = spot.image;
      image.push({ label: 'Copy image', run: async () => {
        await ask({ kind: 'copy-image', bytes: await pngBytes(img) });
      } });
      image.push({ label: 'Save image as…', run: () => askName(img, x, y) });
    }
    const search: Entry[] = [];
    const query = selected.trim();
    if (query) {
      const shown = query.length > 24 ? `${query.slice(0, 24)}…` : query;
      search.push({ label: `Search Google for “${shown}”`, run: () => void ask({ kind: 'search', text: query }) });
    }
    return [edit, image, search].filter((group) => group.length > 0);
  };

  const open = (spot: Spot, x: number, y: number) => {
    const root = surface();
    const box = document.createElement('div');
    box.className = 'menu';
    box.setAttribute('role', 'menu');
    entriesFor(spot, x, y).forEach((group, i) => {
      if (i > 0) {
        const sep = document.createElement('div');
        sep.className = 'sep';
        box.append(sep);
      }
      for (const entry of group) {
        const item = document.createElement('button');
        item.className = 'item';
        item.type = 'button';
        item.setAttribute('role', 'menuitem');
        item.textContent = entry.label;
        // The field keeps its focus and selection while an entry is pressed.
        item.addEventListener('mousedown', (e) => e.preventDefault());
        item.addEventListener('click', () => {
          close();
          Promise.resolve()
            .then(entry.run)
            .catch(() => notice(`${entry.label.replace(/…$/, '')} did not work`));
        });
        box.append(item);
      }
    });
    root.append(box);
    place(box, x, y);
  };

  addEventListener(
    'contextmenu',
    (e) => {
      e.preventDefault();
      const path = e.composedPath();
      if (holder && path.includes(holder)) return;
      const spot = spotAt(path[0] ?? e.target);
      const { clientX: x, clientY: y } = e;
      ask({ kind: 'open' })
        .then((installed) => {
          if (installed === true) open(spot, x, y);
          else close();
        })
        .catch(() => close());
    },
    true,
  );
  addEventListener(
    'mousedown',
    (e) => {
      if (holder && !e.composedPath().includes(holder) && e.button === 0) close();
    },
    true,
  );
  addEventListener(
    'keydown',
    (e) => {
      if (holder && e.key === 'Escape') close();
    },
    true,
  );
  addEventListener('blur', close);
  addEventListener('resize', close);
}
