// This part's gallery shots draw in the application window with what their entries declare and no page error.
import { describeGalleryPart } from './support/gallerySlice.js';

await describeGalleryPart(6);
