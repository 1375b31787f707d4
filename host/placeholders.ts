// Host modules whose work is still to come: files and downloads. Their rows are here so
// that the pages' messages are known and noted.
import { ToHost } from '../ipc/messages';
import { notInstalled, type HostModule } from './module';
import { MAIN, PAGES } from './table';

export const filesModule: HostModule = {
  name: 'files',
  placeholder: true,
  rows(t) {
    const files = notInstalled('files');
    t.set(ToHost.showInFolder, MAIN, files);
    t.set(ToHost.openFile, MAIN, files);
    t.set(ToHost.saveAsDownload, MAIN, files);
    t.set(ToHost.saveFile, PAGES, files);
    t.set(ToHost.pdfWindow, PAGES, files);
    t.set(ToHost.recordingsFolder, MAIN, files);
    t.set(ToHost.saveRecording, MAIN, files);
  },
};
