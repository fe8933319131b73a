export { showShareDialog, ShareSheet } from './share_sheet';
export { subjectOfColumnItem, subjectOfDetails, subjectOfFeedItem } from './share_subject';
export type { ShareSubject, SharePage } from './share_subject';
export { copyLink, saveFile, sendCustomMessage, shareToWeChatScene, toGenerateImg } from './share_actions';
