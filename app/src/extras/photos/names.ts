/** The names progress photos and the slideshow register and draw. */
declare module '../../ui/names.ts' {
  interface ActionMap {
    'pphoto-del': true;
    'video-month': true;
    'play-video': true;
    'close-video': true;
    'save-video': true;
  }
}
export {};
