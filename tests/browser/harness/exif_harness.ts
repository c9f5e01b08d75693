/** The EXIF reader, for tests that check a photo's metadata in the page. */
export { default as exifr } from 'exifr';
