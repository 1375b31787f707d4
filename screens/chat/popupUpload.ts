// A chat popup's uploads of its own files: straight to the chat server with the chat
// headers, through a client of its own that carries no REST `Authorization`.
import axios from 'axios';
import { readUploadUrl, uploadRequest, type ChatServer } from '@/plugins/chat/records';
import type { UploadFile } from './popupModel';

export function popupUpload(server: () => Promise<ChatServer>, token: () => string): UploadFile {
  return async (file, onProgress, onController) => {
    const t = token();
    if (!t) throw new Error('the chat is not signed in');
    const request = uploadRequest(await server(), t, file);
    const form = new FormData();
    form.append('file', file, request.form!.fileName);
    form.append('id', request.form!.id);
    const controller = new AbortController();
    onController(controller);
    try {
      const answer = await axios.create().post(request.url, form, {
        headers: { ...request.headers, 'Content-Type': 'multipart/form-data' },
        signal: controller.signal,
        onUploadProgress: (e) => onProgress(e.loaded, e.total ?? file.size),
      });
      const url = readUploadUrl(answer.data);
      if (!url) throw new Error('the upload answer names no file');
      return { ...(answer.data.ctrl.params as Record<string, unknown>), url };
    } catch (error) {
      if (controller.signal.aborted || axios.isCancel(error)) return undefined;
      throw error;
    }
  };
}
