// The animation engine lives in its own chunk: the first screen paints without waiting for it. The
// light build draws SVG only and has no expression engine; the app's animations use neither canvas
// nor expressions (a test checks the files), so they play the same at a third less code.
export { LottieLight as default } from 'lottie-react';
