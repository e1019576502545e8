// The screen rules every screen shares, in one place.
export { usePagedList, LOADING_TITLE, type SearchData, type PagedListOptions } from './pagedList'
export { useSubmitGuard, useSingleWrite, DOUBLE_SUBMIT } from './submitGuard'
export {
  writeNotice,
  writeNoticeAnyReply,
  writeNoticeAfterReload,
  confirmDelete,
  deleteWithConfirm,
  DELETE_TITLE,
  DELETE_CONTENT,
} from './writeNotice'
export { tellResult, tellListMessage } from './writeResult'
export { encodeRecord, decodeRecord, encodeText, decodeText } from './handOff'
export { isFilled, filled, firstFailure, type Check } from './filled'
export {
  choosePictures,
  useSinglePicture,
  usePictureList,
  usePictureUploads,
  pictureUrl,
  UPLOAD_DONE,
  UPLOAD_FAILED,
  type PictureUpload,
} from './pictureSlots'
export { withPlaceholder, indexOfRow } from './pickerRows'
export { readStoredJson, writeStoredJson } from './storedJson'
export { quietly, later, withLoading } from './quietly'
export { useNav } from './nav'
export { newestWins, type NewestWins } from './newestWins'
export { useLoadingNotice } from './loadingNotice'
export { announceReset, splitReset, RESET_TITLE } from './resetNotice'
