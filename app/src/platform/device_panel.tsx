/*
 * Renders a dialog whose controls edit a simulated device while the app runs. State travels in a
 * loop: a control calls `set` with a patch, the source stores the merged state and fires a change
 * notice, and `useDeviceState` hears it and renders the panel again from what was stored. The
 * panel therefore keeps no copy of its own to bring up to date. Text and number fields hold a
 * local draft and pass it on when committed, while checkboxes, buttons and the range slider write
 * on every change.
 */
import { useEffect, useState, type ReactNode } from 'react';
import type { DeviceState, DeviceStateSource } from './device_state.ts';
import { newAndroidId } from './device_state.ts';
import type { OpenedAddress } from './web/launcher.ts';
import { ModalLayer } from './modal_layer.tsx';

/**
 * `scheme` is the value written to `installedApps`, `label` is display text. Changing a scheme
 * here would leave values already stored under the old one without a checkbox.
 */
const APPS: Array<{ scheme: string; label: string }> = [
  { scheme: 'market', label: 'Play Store' },
  { scheme: 'fb', label: 'Facebook' },
  { scheme: 'instagram', label: 'Instagram' },
];

/**
 * Subscribes a component to the source. Each notice brings a newly read state object, so React
 * sees a changed reference and renders again even when the contents are equal.
 */
function useDeviceState(source: DeviceStateSource): DeviceState {
  // The function form reads storage for the first render only; later values come through the
  // subscription.
  const [state, setState] = useState(() => source.get());
  // `onChange` returns its unsubscribe function, which the effect hands to React as cleanup, so a
  // new source or an unmount drops the old listeners.
  useEffect(() => source.onChange(setState), [source]);
  return state;
}

/**
 * `htmlFor` must equal the id of the row's main control for a click on the label to reach it. A
 * row of several controls leaves it out and labels each one itself.
 */
function Row({ label, htmlFor, children }: { label: string; htmlFor?: string; children: ReactNode }) {
  return (
    <div className="plumo-panel-row">
      <label htmlFor={htmlFor}>{label}</label>
      <div className="plumo-panel-control">{children}</div>
    </div>
  );
}

/** A text input that applies its value on Enter or when it loses focus, not on every keystroke. */
function CommitInput(props: {
  id: string;
  /**
   * The committed value. It resets the draft whenever it changes and tells the blur handler
   * whether there is anything to apply.
   */
  value: string;
  type?: string;
  placeholder?: string;
  disabled?: boolean;
  /**
   * Gets the raw draft text; parsing, trimming and refusing bad input are the caller's work.
   */
  onCommit(value: string): void;
}) {
  // Holds keystrokes locally, so half-typed text such as "wl" is never stored or reported to the
  // app.
  const [draft, setDraft] = useState(props.value);
  // Takes over values changed elsewhere, for example by the Wi-Fi button or another tab. It also
  // shows the normalised form after a commit: typing "wlan0 tun0" comes back as "wlan0, tun0".
  useEffect(() => setDraft(props.value), [props.value]);
  return (
    <input
      id={props.id}
      type={props.type ?? 'text'}
      value={draft}
      placeholder={props.placeholder}
      disabled={props.disabled}
      onChange={(e) => setDraft(e.target.value)}
      onBlur={() => draft !== props.value && props.onCommit(draft)}
      onKeyDown={(e) => {
        // Enter commits even an unchanged draft, unlike blur. Once the new value has come back
        // through the props, the later blur finds both equal and does not commit again.
        if (e.key === 'Enter') props.onCommit(draft);
      }}
    />
  );
}

/**
 * Splits on runs of commas and whitespace, so "wlan0,  tun0" gives ['wlan0', 'tun0']. Empty text
 * splits into one empty string, which the filter drops, leaving an empty list: no interfaces.
 */
function parseInterfaces(text: string): string[] {
  return text
    .split(/[\s,]+/)
    .map((s) => s.trim())
    .filter(Boolean);
}

/**
 * The simulated phone: network interfaces (what the VPN check sees), emulator flag, install referrer,
 * Android ID, build number, test-ad behaviour and installed apps. Every change is stored at once and
 * applies to the next question the app asks; a change of interfaces is also reported to the app as a
 * connectivity change.
 */
export function DevicePanel({
  source,
  opened,
  onClose,
}: {
  source: DeviceStateSource;
  /**
   * Shown newest last in the array but newest first on screen: the list takes the last five
   * entries and reverses them.
   */
  opened: readonly OpenedAddress[];
  onClose(): void;
}) {
  const state = useDeviceState(source);
  // Sends only the changed keys; the source merges them over a fresh read, so keys changed
  // elsewhere in the meantime survive.
  const set = (patch: Partial<DeviceState>) => source.set(patch);
  // The counter's value is not used. Raising it merely forces a render.
  const [, refresh] = useState(0);
  // Renders once a second, so entries appended in place to the same `opened` array appear although
  // no prop or state has changed.
  useEffect(() => {
    const t = setInterval(() => refresh((n) => n + 1), 1000);
    // Without this the timer would go on ticking after the panel closes.
    return () => clearInterval(t);
  }, []);
  // Any name starting with "tun" counts, not just the "tun0" that the button adds. Switching off
  // removes all of them: ['tun1', 'wlan0'] becomes ['wlan0'].
  const vpnOn = state.interfaces.some((n) => n.startsWith('tun'));
  // An absent list means no app is installed. Schemes without a checkbox stay in the list, since a
  // toggle adds or removes only its own.
  const apps = state.installedApps ?? [];

  return (
    <ModalLayer modal={false}>
      <section className="plumo-panel" role="dialog" aria-label="Device panel">
        <header className="plumo-panel-head">
          <h2>Device panel</h2>
          <button type="button" className="plumo-text-button" onClick={onClose}>
            Close
          </button>
        </header>
        <div className="plumo-panel-body">
          <Row label="Network interfaces" htmlFor="plumo-dev-interfaces">
            <CommitInput
              id="plumo-dev-interfaces"
              value={state.interfaces.join(', ')}
              placeholder="none"
              onCommit={(v) => set({ interfaces: parseInterfaces(v) })}
            />
            <div className="plumo-chips">
              <button type="button" onClick={() => set({ interfaces: ['wlan0'] })}>
                Wi-Fi
              </button>
              <button type="button" onClick={() => set({ interfaces: ['rmnet_data0'] })}>
                Mobile
              </button>
              <button
                type="button"
                aria-pressed={vpnOn}
                onClick={() =>
                  set({
                    interfaces: vpnOn
                      ? state.interfaces.filter((n) => !n.startsWith('tun'))
                      : [...state.interfaces, 'tun0'],
                  })
                }
              >
                VPN {vpnOn ? 'on' : 'off'}
              </button>
            </div>
          </Row>
          <Row label="Physical device" htmlFor="plumo-dev-physical">
            <input
              id="plumo-dev-physical"
              type="checkbox"
              checked={state.physicalDevice}
              onChange={(e) => set({ physicalDevice: e.target.checked })}
            />
            <span className="plumo-panel-hint">{state.physicalDevice ? 'phone' : 'emulator'}</span>
          </Row>
          <Row label="Attributed install" htmlFor="plumo-dev-attributed">
            <input
              id="plumo-dev-attributed"
              type="checkbox"
              checked={state.attributed}
              onChange={(e) => set({ attributed: e.target.checked })}
            />
            <span className="plumo-panel-hint">{state.attributed ? 'campaign' : 'organic'}</span>
            <label className="plumo-inline">
              <input
                type="checkbox"
                checked={state.attributionUnreachable}
                onChange={(e) => set({ attributionUnreachable: e.target.checked })}
              />
              unreachable
            </label>
          </Row>
          <Row label="Install referrer" htmlFor="plumo-dev-referrer">
            <CommitInput
              id="plumo-dev-referrer"
              value={state.installReferrer ?? ''}
              disabled={state.installReferrer === null}
              placeholder="unavailable"
              onCommit={(v) => set({ installReferrer: v })}
            />
            <label className="plumo-inline">
              <input
                type="checkbox"
                checked={state.installReferrer === null}
                onChange={(e) => set({ installReferrer: e.target.checked ? null : '' })}
              />
              unavailable
            </label>
          </Row>
          <Row label="Android ID" htmlFor="plumo-dev-android-id">
            <CommitInput
              id="plumo-dev-android-id"
              value={state.androidId}
              onCommit={(v) => set({ androidId: v.trim() })}
            />
            <div className="plumo-chips">
              <button type="button" onClick={() => set({ androidId: newAndroidId() })}>
                New ID
              </button>
            </div>
          </Row>
          <Row label="Build number" htmlFor="plumo-dev-build">
            <CommitInput
              id="plumo-dev-build"
              type="number"
              value={String(state.buildNumber)}
              onCommit={(v) => {
                // Text that does not start with a number parses to NaN and is dropped by the next
                // line, so the stored build number stays an integer.
                const n = Number.parseInt(v, 10);
                if (Number.isInteger(n)) set({ buildNumber: n });
              }}
            />
          </Row>
          <Row label="Ad fill" htmlFor="plumo-dev-ad-fill">
            <input
              id="plumo-dev-ad-fill"
              type="range"
              min={0}
              max={1}
              step={0.05}
              value={state.adFill}
              onChange={(e) => set({ adFill: Number(e.target.value) })}
            />
            <span className="plumo-panel-hint">{Math.round(state.adFill * 100)} %</span>
          </Row>
          <Row label="Ad seconds" htmlFor="plumo-dev-ad-seconds">
            <CommitInput
              id="plumo-dev-ad-seconds"
              type="number"
              value={String(state.adSeconds)}
              onCommit={(v) => {
                // Fractions such as 2.5 are accepted here, unlike the build number; negative and
                // non-finite values are not stored.
                const n = Number(v);
                if (Number.isFinite(n) && n >= 0) set({ adSeconds: n });
              }}
            />
          </Row>
          <Row label="Pollfish survey" htmlFor="plumo-dev-pollfish">
            <input
              id="plumo-dev-pollfish"
              type="checkbox"
              checked={state.pollfishSurvey ?? true}
              onChange={(e) => set({ pollfishSurvey: e.target.checked })}
            />
            <span className="plumo-panel-hint">
              {(state.pollfishSurvey ?? true) ? 'a survey is available' : 'no survey'}
            </span>
          </Row>
          <Row label="Installed apps">
            <div className="plumo-chips">
              {APPS.map((app) => (
                <label key={app.scheme} className="plumo-inline">
                  <input
                    type="checkbox"
                    checked={apps.includes(app.scheme)}
                    onChange={(e) =>
                      set({
                        installedApps: e.target.checked
                          ? [...apps, app.scheme]
                          : apps.filter((s) => s !== app.scheme),
                      })
                    }
                  />
                  {app.label}
                </label>
              ))}
            </div>
          </Row>
          {opened.length > 0 && (
            <div className="plumo-panel-opened">
              <h3>Opened addresses</h3>
              <ol>
                {opened
                  .slice(-5)
                  .reverse()
                  .map((o) => (
                    <li key={`${o.at}-${o.url}`}>
                      <code>{o.url}</code>
                    </li>
                  ))}
              </ol>
            </div>
          )}
        </div>
      </section>
    </ModalLayer>
  );
}
