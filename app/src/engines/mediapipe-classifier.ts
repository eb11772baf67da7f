/**
 * The classifier factory over MediaPipe's ImageClassifier. The runtime is a dynamic import, so it
 * becomes its own chunk that is fetched only when the first photo goes to the device engine.
 */
import type { ClassifierFactory } from './ondevice.ts';

export function mediapipeFactory(wasmPath: string, modelPath: string): ClassifierFactory {
  return async (options) => {
    const { FilesetResolver, ImageClassifier } = await import('@mediapipe/tasks-vision');
    const fileset = await FilesetResolver.forVisionTasks(wasmPath);
    return ImageClassifier.createFromOptions(fileset, {
      baseOptions: { modelAssetPath: modelPath, delegate: 'CPU' },
      ...options,
    });
  };
}
