/*
 * Checks the order in which `runScreenAction` drives a screen's busy flag, error line and optional
 * banner. The sinks turn every setter call into a text in one list, and the work and follow-up log
 * there too, so each expectation is a full timeline.
 */
import { runScreenAction } from './screenAction';

describe('runScreenAction', () => {
  function sink() {
    const events: string[] = [];
    return {
      events,
      setBusy: (busy: boolean) => events.push(`busy:${busy}`),
      setMessage: (message: string | null) => events.push(`message:${message}`),
    };
  }

  it('sets busy, clears the message, runs, and clears busy after a success', async () => {
    const s = sink();
    const ok = await runScreenAction(s, async () => void s.events.push('work'), 'Dự phòng');
    expect(ok).toBe(true);
    expect(s.events).toEqual(['busy:true', 'message:null', 'work', 'busy:false']);
  });

  it('shows the failure and still clears busy', async () => {
    const s = sink();
    // The rejection is a plain string, not an Error, so the fallback text is what shows.
    const ok = await runScreenAction(s, () => Promise.reject('not an error'), 'Không gửi được.');
    expect(ok).toBe(false);
    expect(s.events).toEqual(['busy:true', 'message:null', 'message:Không gửi được.', 'busy:false']);
  });

  function bannerSink() {
    const s = sink();
    // The spread copies the reference to `events`, so notices land in the same list as the other
    // calls.
    return { ...s, setNotice: (notice: string | null) => s.events.push(`notice:${notice}`) };
  }

  it('shows the returned banner text, then runs the follow-up still busy', async () => {
    const s = bannerSink();
    const then = async () => void s.events.push('reload');
    expect(await runScreenAction(s, async () => 'Đã lưu.', 'Dự phòng', then)).toBe(true);
    expect(s.events).toEqual(['busy:true', 'message:null', 'notice:null', 'notice:Đã lưu.', 'reload', 'busy:false']);
  });

  it('skips banner and follow-up after a failure, and counts a failed follow-up as a success', async () => {
    const s = bannerSink();
    const then = jest.fn(() => Promise.reject(new Error('reload failed')));
    expect(await runScreenAction(s, () => Promise.reject(new Error('Bị từ chối.')), 'Dự phòng', then)).toBe(false);
    expect(then).not.toHaveBeenCalled();
    expect(s.events).toEqual(['busy:true', 'message:null', 'notice:null', 'message:Bị từ chối.', 'busy:false']);

    // Emptied in place because the sink's closures hold this very array. The second run's work
    // succeeds without text, so no banner is set, and the rejecting follow-up leaves the result
    // true.
    s.events.length = 0;
    expect(await runScreenAction(s, async () => undefined, 'Dự phòng', then)).toBe(true);
    expect(s.events).toEqual(['busy:true', 'message:null', 'notice:null', 'busy:false']);
  });
});
