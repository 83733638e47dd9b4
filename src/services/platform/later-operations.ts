// The file and screenshot operations: only screens after sign-in use them, so their code comes
// in a chunk of its own, on the first call (see `PlatformOperations.later`).
export { FileOperations } from './file-operations';
export { ScreenshotOperations } from './screenshot-operations';
