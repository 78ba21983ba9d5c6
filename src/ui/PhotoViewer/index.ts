export { PhotoGallery, type PhotoGalleryProps } from './PhotoGallery';
export { PhotoViewer, type PhotoViewerProps, type ViewerPhoto } from './PhotoViewer';
export { photoUrlForWidth } from './photoVariant';
export { REVIEW_PHOTO_ALT } from './viewerText';
