export type { CropOptions, PhotosOptions, PickedDocument, PickedImage, PickRefusal, PickResult, Pickers } from './types';
export { centredCrop, documentPath, fitWithin } from './types';
export { default } from './picker';
