// The door of the page picture's gestures: the hook the view binds to its picture, and the
// easing and clamping the page picker's wheel moves by too.
export { usePictureGestures } from './usePictureGestures';
export { clamp, elasticOut } from './zoomPhysics';
