export { installNative, createNative, type Native, type NativeDeps } from './native.ts';
