/*
 * Tests the repeat rule, the scanner dialog and the beeps without a real camera, decoder or sound
 * output. The dialog is rendered with a fake rig passed through its props: the rig owns the clock
 * and a queue of waiting frames, so each test decides when a frame runs and how much time has
 * passed. Opening the dialog waits until the camera and detector promises have settled, and only
 * then can frames be driven. The beeps are checked by replacing the global audio class with one
 * that records what is set on it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BarcodeScanner } from './BarcodeScanner';
import type { CodeDetector } from './detector';
import { RepeatRule } from './repeatRule';
import { playErrorBeep, playSuccessBeep } from './tones';

describe('the repeat rule', () => {
  it('holds back the same code for 2000 ms, lets a new code through at once', () => {
    let now = 0;
    const rule = new RepeatRule(() => now);
    const seen: string[] = [];
    // Sets the clock before asking the rule, which reads the time through the closure, and notes
    // code and time only for accepted reads.
    const read = (code: string, at: number) => {
      now = at;
      if (rule.accept(code)) seen.push(`${code}@${at}`);
    };
    read('A', 0);
    read('A', 1000);
    read('A', 2000); // exactly 2000 ms is not yet "more than"
    read('B', 2001);
    // A passes only 2 ms after its last read because B was reported in between: the rule remembers
    // just the last reported code.
    read('A', 2002);
    // 3000 - 2002 = 998 ms, held back. The read at 4003 is 2001 ms after the report at 2002 and
    // passes; held reads do not restart the wait.
    read('A', 3000);
    read('A', 4003);
    expect(seen).toEqual(['A@0', 'B@2001', 'A@2002', 'A@4003']);
  });
});

/** A camera and a detector the test drives frame by frame on its own clock. */
function fakeRig(codes: () => string | null) {
  // Moved only by frame(); the component's repeat rule reads it through now.
  let clock = 0;
  const frames: Array<() => void> = [];
  // Every stream request gets this same track, so its stop calls add up across restarts, and
  // changing its capabilities affects a dialog already open.
  const track = { stop: vi.fn(), getCapabilities: vi.fn(() => ({})), applyConstraints: vi.fn(async () => {}) };
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  const detector: CodeDetector = {
    detect: vi.fn(async () => {
      // Asked once per detection; null stands for a frame with no code in it.
      const code = codes();
      return code === null ? [] : [{ rawValue: code }];
    }),
  };
  const rig = {
    track,
    detector,
    getUserMedia: vi.fn(async (_constraints: MediaStreamConstraints) => stream),
    detectorFactory: vi.fn(async (_formats: readonly string[]) => detector as CodeDetector | null),
    now: () => clock,
    // push returns the new queue length, which serves as the numeric handle the component expects.
    requestFrame: (callback: () => void) => frames.push(callback),
    cancelFrame: vi.fn(),
    /** Moves the clock on and runs the frame that is waiting, with its detection. */
    async frame(ms: number) {
      clock += ms;
      // Taken off the queue before it runs, because the tick queues its successor and that one
      // must wait for the next call.
      const next = frames.shift();
      // The tick awaits the detector, so the promise steps after it need a chance to run inside
      // act; otherwise the state update and the next frame request would come after the test has
      // moved on.
      await act(async () => {
        next?.();
        await Promise.resolve();
        await Promise.resolve();
      });
    },
    pending: () => frames.length,
  };
  return rig;
}

/**
 * The callbacks default to fresh mocks and are returned with the view, so a test can check calls
 * without making its own.
 */
async function openScanner(rig: ReturnType<typeof fakeRig>, onDetect = vi.fn(), onClose = vi.fn()) {
  const view = render(
    <BarcodeScanner
      onDetect={onDetect}
      onClose={onClose}
      detectorFactory={rig.detectorFactory}
      getUserMedia={rig.getUserMedia}
      now={rig.now}
      requestFrame={rig.requestFrame}
      cancelFrame={rig.cancelFrame}
    />,
  );
  await act(async () => {
    // A zero timeout runs after the promise steps already under way, so camera request, detector
    // creation and first frame request are done by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return { ...view, onDetect, onClose };
}

describe('BarcodeScanner', () => {
  beforeEach(() => {
    // Reports enough data, above the 2 the loop asks for, so that ticks reach the detector. It
    // must be configurable, or afterEach could not delete it.
    Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => 4 });
    // jsdom does not implement playback, so play is answered with a resolved promise.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  });
  afterEach(() => {
    // restoreAllMocks undoes spies only; a property set with defineProperty has to be removed by
    // hand.
    delete (HTMLMediaElement.prototype as { readyState?: number }).readyState;
    vi.restoreAllMocks();
  });

  it('asks for the rear camera without audio and reports a held code about every 2 s', async () => {
    const rig = fakeRig(() => '615123450001');
    const { onDetect } = await openScanner(rig);
    expect(rig.getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: false,
    });
    expect(rig.detectorFactory.mock.calls[0][0]).toEqual(['code_128', 'code_39', 'code_93', 'codabar', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'qr_code', 'data_matrix', 'pdf417', 'itf', 'aztec']);
    // Fifty frames put the clock at 100, 200 and so on to 5000. The code is reported at 100, then
    // at the first frames more than 2000 ms later, 2200 and 4300, which makes three.
    for (let elapsed = 0; elapsed < 5000; elapsed += 100) await rig.frame(100);
    expect(onDetect).toHaveBeenCalledTimes(3);
    expect(screen.getByText('✓ 615123450001')).toBeInTheDocument();
  });

  it('reports two different codes in quick succession both at once', async () => {
    const queue = ['111', '222', '222', null];
    const rig = fakeRig(() => queue.shift() ?? null);
    const { onDetect } = await openScanner(rig);
    // Frames at 30, 60, 90 and 120 ms: 111 passes, 222 passes as a new code, the second 222 is
    // held after 30 ms, and the last frame is empty.
    for (let i = 0; i < 4; i += 1) await rig.frame(30);
    expect(onDetect.mock.calls).toEqual([['111'], ['222']]);
  });

  it('ignores a detector failure on one frame and keeps reading', async () => {
    const rig = fakeRig(() => '999');
    // Only the first detection fails. The second frame can deliver 999 only if the loop asked for
    // another frame after the failure.
    vi.mocked(rig.detector.detect).mockRejectedValueOnce(new Error('bad frame'));
    const { onDetect } = await openScanner(rig);
    await rig.frame(16);
    await rig.frame(16);
    expect(onDetect).toHaveBeenCalledWith('999');
  });

  it('never holds back typed codes, trims them and ignores blanks', async () => {
    const rig = fakeRig(() => null);
    const { onDetect } = await openScanner(rig);
    const field = screen.getByPlaceholderText('Type or paste barcode…');
    const user = userEvent.setup();
    await user.type(field, '  615123450002 {Enter}');
    // The rig's clock has not moved since the first entry, so the repeat rule would have held this
    // one back.
    await user.type(field, '615123450002{Enter}');
    await user.type(field, '   ');
    await user.click(screen.getByRole('button', { name: 'Add' }));
    expect(onDetect.mock.calls).toEqual([['615123450002'], ['615123450002']]);
    // A blank submit leaves the field alone, whereas the two accepted entries before it were
    // cleared.
    expect(field).toHaveValue('   ');
  });

  it('without a detector shows the unsupported text and still takes manual codes', async () => {
    const rig = fakeRig(() => null);
    // Replaces the rig's detector before the dialog opens, since the factory is called during the
    // start.
    rig.detectorFactory.mockResolvedValue(null);
    const { onDetect } = await openScanner(rig);
    expect(screen.getByText('Your browser does not support automatic barcode detection. Use manual entry below.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Try Again' })).toBeInTheDocument();
    fireEvent.change(screen.getByPlaceholderText('Type or paste barcode…'), { target: { value: '42' } });
    fireEvent.submit(screen.getByPlaceholderText('Type or paste barcode…').closest('form')!);
    expect(onDetect).toHaveBeenCalledWith('42');
  });

  it.each([
    [{ name: 'NotAllowedError', message: 'denied' }, 'Camera permission denied. Please allow camera access and try again.'],
    [{ name: 'NotFoundError', message: 'none' }, 'No camera found on this device.'],
    [new Error('device busy'), 'Camera error: device busy'],
  ])('shows the camera failure text for %o and retries on "Try Again"', async (failure, text) => {
    const rig = fakeRig(() => null);
    // Only the first request fails, so the retry gets the rig's stream and the error text can go.
    rig.getUserMedia.mockRejectedValueOnce(failure);
    await openScanner(rig);
    expect(screen.getByText(text)).toBeInTheDocument();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(rig.getUserMedia).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(text)).not.toBeInTheDocument();
  });

  it('flips to the front camera, stopping the old stream first', async () => {
    const rig = fakeRig(() => null);
    await openScanner(rig);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '🔄 Flip' }));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(rig.track.stop).toHaveBeenCalled();
    // Index 1 is the request made after the flip; index 0 was the rear camera's.
    expect(rig.getUserMedia.mock.calls[1][0]).toMatchObject({ video: { facingMode: { ideal: 'user' } } });
  });

  it('switches the torch only on a camera that has one', async () => {
    const rig = fakeRig(() => null);
    await openScanner(rig);
    // The track reports no torch yet, so this click must end before any constraint is applied.
    fireEvent.click(screen.getByTitle('Toggle flashlight'));
    expect(rig.track.applyConstraints).not.toHaveBeenCalled();
    // Capabilities are read again on each click, so the dialog need not be reopened.
    rig.track.getCapabilities.mockReturnValue({ torch: true } as never);
    // The label changes only after the applyConstraints promise resolves, hence the asynchronous
    // act.
    await act(async () => {
      fireEvent.click(screen.getByTitle('Toggle flashlight'));
    });
    expect(rig.track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] });
    expect(screen.getByTitle('Toggle flashlight')).toHaveTextContent('🔦 Torch');
  });

  it('asks to close from ×, "✕ Close" and the backdrop, and stops the camera when it goes', async () => {
    const rig = fakeRig(() => null);
    // The mock onClose removes nothing, so one dialog stays up for all the clicks until unmount.
    const { onClose, unmount } = await openScanner(rig);
    fireEvent.click(screen.getByRole('button', { name: 'Close scanner' }));
    fireEvent.click(screen.getByRole('button', { name: '✕ Close' }));
    fireEvent.click(screen.getByTestId('scanner-backdrop'));
    // This click bubbles to the backdrop but did not start there, so the count stays at three.
    fireEvent.click(screen.getByRole('dialog'));
    expect(onClose).toHaveBeenCalledTimes(3);
    // Focus is inside, and Escape asks to close too.
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(4);
    unmount();
    expect(rig.track.stop).toHaveBeenCalled();
  });
});

describe('tones', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('plays each tone on a fresh output with the tabled wave, pitch and length', () => {
    // One record per context constructed; two entries at the end show that each beep made its own.
    const made: Array<Record<string, unknown>> = [];
    // Implements just the calls the beeps need and records what they set. The clock starts at 1,
    // not 0, so a time not counted from currentTime would show: the expected stop of 1.15 is 1
    // plus a length of 0.15 s.
    class FakeContext {
      currentTime = 1;
      destination = {};
      record: Record<string, unknown> = { ramps: [] as unknown[] };
      constructor() {
        made.push(this.record);
      }
      createOscillator() {
        const record = this.record;
        return {
          // Setters without getters: the wave and pitch are assigned as properties, so this is
          // where they can be caught.
          set type(value: string) {
            record.type = value;
          },
          frequency: { set value(hz: number) { record.frequency = hz; } },
          connect() {},
          start: (at: number) => (record.start = at),
          stop: (at: number) => (record.stop = at),
        };
      }
      createGain() {
        const record = this.record;
        return {
          connect() {},
          gain: {
            setValueAtTime: (value: number) => (record.gainStart = value),
            // Keeps the target value together with its time, so the fade can be checked to end
            // exactly when the tone stops.
            exponentialRampToValueAtTime: (value: number, at: number) => (record.ramps as unknown[]).push([value, at]),
          },
        };
      }
    }
    vi.stubGlobal('AudioContext', FakeContext);
    playSuccessBeep();
    playErrorBeep();
    expect(made).toEqual([
      { type: 'sine', frequency: 1200, gainStart: 0.3, ramps: [[0.01, 1.15]], start: 1, stop: 1.15 },
      { type: 'square', frequency: 400, gainStart: 0.3, ramps: [[0.01, 1.3]], start: 1, stop: 1.3 },
    ]);
  });

  it('only logs where audio cannot play', () => {
    // Both the standard and the prefixed name are blanked, leaving no audio class to fall back on.
    vi.stubGlobal('AudioContext', undefined);
    vi.stubGlobal('webkitAudioContext', undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => playSuccessBeep()).not.toThrow();
    expect(() => playErrorBeep()).not.toThrow();
    // Compares only the first argument, the message; the error logged with it may differ by
    // platform.
    expect(warn.mock.calls.map((call) => call[0])).toEqual(['Audio beep failed:', 'Audio error beep failed:']);
  });
});
