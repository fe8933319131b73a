export { isImageFile, pickFiles, pickFromCamera, pickMedia, setPickerHost } from './picker';
export type { CameraLens, FileInputFactory, PickedFile } from './picker';
export { requestMediaPermission } from './permissions';
export type { MediaPermission } from './permissions';
export { OtaUpdate, otaUpdate } from './ota_update';
export type { OtaEvent, OtaOptions, OtaStatus, PackageInstaller } from './ota_update';
export { saveImageToAlbum } from './album_saver';
