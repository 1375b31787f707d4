// The display rules `common` hands to screens: the formatting functions, the file-kind
// tests, and the six filters every template can apply (as `$filters.name(value)`).
import * as format from './format';
import * as kinds from './fileKinds';

/** A chat message longer than this is shown collapsed behind a show-more control. */
export const MAX_DISPLAY_TEXT_LENGHT = 500;

export const filters = {
  formatPhone: format.formatPhone,
  phoneOrName: format.phoneOrName,
  formatDate: (value: Parameters<typeof format.formatDate>[0]) => format.formatDate(value),
  duration: format.formatDuration,
  formatBytes: format.formatBytes,
  capitalize: format.capitalize,
};

declare module 'vue' {
  interface ComponentCustomProperties {
    $filters: typeof filters;
  }
}

/** The formatting functions and file-kind tests, by the names screens call them. */
export const displayRules = {
  formatPhone: format.formatPhone,
  formatDate: format.formatDate,
  formatDuration: format.formatDuration,
  formatBytes: format.formatBytes,
  bytesToMb: format.bytesToMb,
  capitalize: format.capitalize,
  milisecondsToMinutes: format.milisecondsToMinutes,
  secondsToMinutes: format.secondsToMinutes,
  getScrollPercent: format.getScrollPercent,
  getSelectedRouteKey: format.getSelectedRouteKey,
  joinPath: format.joinPath,
  isImageFile: kinds.isImageFile,
  isAudioFile: kinds.isAudioFile,
  isVideoFile: kinds.isVideoFile,
  isPdfFile: kinds.isPdfFile,
  isDocFile: kinds.isDocFile,
  isExcelFile: kinds.isExcelFile,
  isPowerPointFile: kinds.isPowerPointFile,
  fileToBase64: kinds.fileToBase64,
};
