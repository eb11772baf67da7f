/** The names progress photos and the slideshow register and draw. */
declare module '../shell/types.ts' {
  interface ActionMap {
    'pphoto-del': true;
    'video-month': true;
    'play-video': true;
    'close-video': true;
    'save-video': true;
  }
}
export {};
