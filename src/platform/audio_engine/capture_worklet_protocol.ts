// Shared by the capture worklet and its main-thread side.
export const CAPTURE_PROCESSOR_NAME = 'cantavel-capture';
export const CAPTURE_BLOCK_FRAMES = 1024;
