/*
 * Opens the camera, polls the video for barcodes frame by frame and hands accepted codes to
 * onDetect; codes typed in the form go to the same callback. One effect owns the camera: it asks
 * for the stream, then for a detector, then starts the frame loop, and it reruns when the facing
 * side or the attempt counter changes. A flag local to each run is checked after each await, so a
 * run that has been replaced leaves state alone. Camera reads pass the repeat rule, typed codes
 * bypass it.
 */
import { useEffect, useRef, useState, type FormEvent, type MouseEvent } from 'react';
import { cameraErrorText, UNSUPPORTED_TEXT } from './cameraErrors';
import { BARCODE_FORMATS, defaultDetectorFactory, type CodeDetector, type DetectorFactory } from './detector';
import { RepeatRule } from './repeatRule';
import { useDialogFocus } from '../../widgets';
import '../pos.css';

/**
 * A run goes from starting to scanning once the stream is there, and can still fall to error when
 * no detector can be made.
 */
type Status = 'starting' | 'scanning' | 'error';
/**
 * The values are those of the facingMode camera constraint, so they go into the request unchanged.
 */
type Facing = 'environment' | 'user';

export interface BarcodeScannerProps {
  /** Called with each code read by the camera (repeats held back) or typed in. */
  onDetect: (code: string) => void;
  /** Called when the user closes the dialog; the opener decides whether it goes. */
  onClose: () => void;
  /** Seams for tests; the platform's own by default. */
  detectorFactory?: DetectorFactory;
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  /**
   * Milliseconds; only the repeat rule reads this clock.
   */
  now?: () => number;
  /**
   * Runs the callback once, so the loop has to ask again for each frame; the number returned is
   * what cancelFrame takes.
   */
  requestFrame?: (callback: () => void) => number;
  cancelFrame?: (handle: number) => void;
}

/**
 * Browsers leave mediaDevices out on pages not served securely. Rejecting instead of throwing
 * gives that case the same path as a refused permission: the catch in the effect's start.
 */
function platformGetUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
  const devices = globalThis.navigator?.mediaDevices;
  if (!devices?.getUserMedia) return Promise.reject(new Error('camera access is not available in this browser'));
  return devices.getUserMedia(constraints);
}

/**
 * The media element readyState from which there is a picture at the current position; below it
 * there is nothing to detect on.
 */
const HAVE_CURRENT_DATA = 2;

/** The full-screen camera dialog: reads barcodes, and takes typed codes the camera cannot read. */
export function BarcodeScanner({
  onDetect,
  onClose,
  detectorFactory = defaultDetectorFactory,
  getUserMedia = platformGetUserMedia,
  now = () => Date.now(),
  requestFrame = (callback) => requestAnimationFrame(callback),
  cancelFrame = (handle) => cancelAnimationFrame(handle),
}: BarcodeScannerProps) {
  // The dialog frame's focus rules: focus in, Tab kept inside, Escape closes, focus back to the opener.
  const box = useRef<HTMLDivElement>(null);
  useDialogFocus(box, onClose);
  const [status, setStatus] = useState<Status>('starting');
  const [errorText, setErrorText] = useState('');
  const [lastCode, setLastCode] = useState('');
  const [torchOn, setTorchOn] = useState(false);
  const [facing, setFacing] = useState<Facing>('environment');
  // Its value is never shown. Raising it reruns the camera effect, which is how "Try Again"
  // restarts with the same facing side.
  const [attempt, setAttempt] = useState(0);
  const [manual, setManual] = useState('');

  const videoRef = useRef<HTMLVideoElement>(null);
  const streamRef = useRef<MediaStream | null>(null);
  // Refreshed on each render so the running loop calls the newest onDetect without the effect
  // restarting the camera.
  const onDetectRef = useRef(onDetect);
  onDetectRef.current = onDetect;
  // Keeps the functions of the first render. Defaults such as now are new arrows on every render,
  // and as effect dependencies they would restart the camera each time.
  const seams = useRef({ detectorFactory, getUserMedia, now, requestFrame, cancelFrame });
  // Lives outside the effect, so flipping the camera does not forget the last code: one reported
  // 500 ms before a flip is still held back after it.
  const repeatRule = useRef<RepeatRule | null>(null);
  repeatRule.current ??= new RepeatRule(() => seams.current.now());

  useEffect(() => {
    const { detectorFactory: makeDetector, getUserMedia: askCamera, requestFrame: nextFrame, cancelFrame: dropFrame } = seams.current;
    // One run per start: a restart or the dialog going away stops this loop and its stream.
    let stopped = false;
    // Handle of the frame being waited for, or null while a tick is running and there is nothing
    // to cancel.
    let frame: number | null = null;

    const stopStream = () => {
      streamRef.current?.getTracks().forEach((track) => track.stop());
      streamRef.current = null;
    };

    const loop = (detector: CodeDetector) => {
      const tick = async () => {
        frame = null;
        if (stopped) return;
        const video = videoRef.current;
        // The video is still warming up: try again next frame without troubling the detector.
        if (!video || video.readyState < HAVE_CURRENT_DATA) {
          frame = nextFrame(tick);
          return;
        }
        try {
          const results = await detector.detect(video);
          // With several codes in view only the first result counts.
          const value = results[0]?.rawValue;
          // The stopped check comes first because the dialog may have gone while the detector
          // worked. An empty value never reaches the rule, so it cannot replace the last reported
          // code there.
          if (!stopped && value && repeatRule.current!.accept(value)) {
            setLastCode(value);
            onDetectRef.current(value);
          }
        } catch {
          // A frame the detector cannot read is simply skipped.
        }
        // The next frame is awaited only once the detector has answered: reads never overlap.
        if (!stopped) frame = nextFrame(tick);
      };
      frame = nextFrame(tick);
    };

    const start = async () => {
      stopStream();
      setStatus('starting');
      setErrorText('');
      // The light belonged to the track just stopped, so the button goes back to off with it.
      setTorchOn(false);
      let stream: MediaStream;
      try {
        // The constraints are all "ideal", which makes them preferences: a device with only a
        // front camera still gives a stream instead of failing the request.
        stream = await askCamera({
          video: { facingMode: { ideal: facing }, width: { ideal: 1280 }, height: { ideal: 720 } },
          audio: false,
        });
      } catch (error) {
        // A newer run may already be showing its own status, which this late failure must not
        // overwrite.
        if (stopped) return;
        setErrorText(cameraErrorText(error));
        setStatus('error');
        return;
      }
      // The permission prompt can outlast the dialog. Cleanup ran before this stream existed and
      // streamRef does not hold it, so it must be stopped here or the camera stays on.
      if (stopped) {
        stream.getTracks().forEach((track) => track.stop());
        return;
      }
      streamRef.current = stream;
      const video = videoRef.current;
      if (video) {
        video.srcObject = stream;
        // Calling play inside the chain catches both a synchronous throw and a rejected promise.
        Promise.resolve()
          .then(() => video.play())
          .catch(() => {});
      }
      setStatus('scanning');
      const detector = await makeDetector(BARCODE_FORMATS);
      // No stream to stop here: it was already in streamRef when cleanup ran.
      if (stopped) return;
      // Only automatic reading is lost; the manual form does not depend on the status and keeps
      // working.
      if (!detector) {
        setErrorText(UNSUPPORTED_TEXT);
        setStatus('error');
        return;
      }
      loop(detector);
    };

    void start();
    return () => {
      stopped = true;
      if (frame !== null) dropFrame(frame);
      stopStream();
    };
  }, [facing, attempt]);

  function toggleTorch() {
    const track = streamRef.current?.getVideoTracks()[0];
    // Not every browser has getCapabilities, and the DOM types do not list torch, hence the
    // optional call and the cast.
    const capabilities = track?.getCapabilities?.() as { torch?: boolean } | undefined;
    if (!track || !capabilities?.torch) return;
    const next = !torchOn;
    // The button changes only after the camera has accepted the constraint; on failure it keeps
    // showing the old state.
    track
      .applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] })
      .then(() => setTorchOn(next))
      .catch((error: unknown) => console.warn('Torch failed:', error));
  }

  function submitManual(event: FormEvent) {
    event.preventDefault();
    const code = manual.trim();
    // A blank entry returns before the field is cleared, so what was typed stays.
    if (!code) return;
    // Typed codes are never held back as repeats.
    onDetectRef.current(code);
    setManual('');
  }

  function pressBackdrop(event: MouseEvent) {
    // Clicks inside the dialog bubble up to here with a different target; only a press on the
    // backdrop itself closes.
    if (event.target === event.currentTarget) onClose();
  }

  return (
    <div className="scanner-backdrop" role="presentation" onClick={pressBackdrop} data-testid="scanner-backdrop">
      <div ref={box} className="scanner" role="dialog" aria-modal="true" aria-labelledby="scanner-title" tabIndex={-1}>
        <div className="scanner-head">
          <div>
            <h2 id="scanner-title">Scan Barcode</h2>
            <p className="muted">Point camera at product barcode</p>
          </div>
          <button type="button" className="scanner-x" aria-label="Close scanner" onClick={onClose}>
            ×
          </button>
        </div>

        <div className="scanner-view">
          <video ref={videoRef} className="scanner-video" muted playsInline autoPlay />
          {status === 'scanning' && (
            <div className="scanner-aim" aria-hidden="true">
              <span className="corner tl" />
              <span className="corner tr" />
              <span className="corner bl" />
              <span className="corner br" />
              <span className="scanner-sweep" />
            </div>
          )}
          {status === 'starting' && (
            <div className="scanner-overlay">
              <span className="spinner" aria-hidden="true" />
              <p>Starting camera…</p>
            </div>
          )}
          {status === 'error' && (
            <div className="scanner-overlay" role="alert">
              <span className="scanner-camera-mark" aria-hidden="true">
                📷
              </span>
              <p>{errorText}</p>
              <button type="button" className="btn" onClick={() => setAttempt((count) => count + 1)}>
                Try Again
              </button>
            </div>
          )}
          {status === 'scanning' && lastCode && <div className="scanner-last">✓ {lastCode}</div>}
        </div>

        <div className="scanner-controls">
          <button type="button" className={torchOn ? 'btn scanner-torch on' : 'btn scanner-torch'} title="Toggle flashlight" aria-pressed={torchOn} onClick={toggleTorch}>
            {torchOn ? '🔦' : '💡'} Torch
          </button>
          <button type="button" className="btn" title="Flip camera" onClick={() => setFacing((side) => (side === 'environment' ? 'user' : 'environment'))}>
            🔄 Flip
          </button>
          <button type="button" className="btn" onClick={onClose}>
            ✕ Close
          </button>
        </div>

        <form className="scanner-manual" onSubmit={submitManual}>
          <label htmlFor="scanner-manual-code">Can't scan? Enter barcode manually:</label>
          <div className="scanner-manual-row">
            <input
              id="scanner-manual-code"
              value={manual}
              onChange={(event) => setManual(event.target.value)}
              placeholder="Type or paste barcode…"
              autoComplete="off"
            />
            <button type="submit" className="btn btn-primary">
              Add
            </button>
          </div>
        </form>
      </div>
    </div>
  );
}
