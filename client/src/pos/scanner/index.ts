// The camera scanner and the two audible cues.
export { BarcodeScanner, type BarcodeScannerProps } from './BarcodeScanner';
export { playSuccessBeep, playErrorBeep } from './tones';
export { RepeatRule, REPEAT_AFTER_MS } from './repeatRule';
export { BARCODE_FORMATS, defaultDetectorFactory, type CodeDetector, type DetectorFactory } from './detector';
export { UNSUPPORTED_TEXT, cameraErrorText } from './cameraErrors';
export { createWedgeReader, useKeyboardWedge, isTextField, WEDGE_KEY_GAP_MS, WEDGE_MIN_LENGTH } from './keyboardWedge';
