/**
 * "短信通知": the member's two text-message choices as switches. Each tap saves both choices at
 * once; the switch shows what the server stored, so a refused or lost save leaves it as it was.
 */
import { useState } from 'preact/hooks';
import { OPS } from '../../protocol/operations';
import { useScope } from '../common/host';
import { useOpening } from '../common/opening';
import { tokenParam } from '../common/token';
import { alertMessage } from '../common/dialogs';
import { messageOf } from '../discovery/replies';

/**
 * Loads two Y/N choices when the screen opens and draws each as a switch. The `choices` state is
 * null until a load succeeds; until then the switches are disabled and `toggle` returns at once.
 * After a save the state is filled from the fields of the reply, not from the values that were
 * sent.
 */
type Choices = { smsreserve: 'Y' | 'N'; smsanswer: 'Y' | 'N' };
/**
 * Just the exact string N gives N. A missing field, null or some other value reads as Y, so a
 * setting the server leaves out shows as on.
 */
const yes = (v: unknown): 'Y' | 'N' => (v === 'N' ? 'N' : 'Y');

const SWITCHES: { key: keyof Choices; label: string }[] = [
  { key: 'smsreserve', label: '新的预约' },
  { key: 'smsanswer', label: '预约答复' },
];

export function SmsSwitches() {
  const scope = useScope();
  const [choices, setChoices] = useState<Choices | null>(null);

  useOpening(() => {
    void scope.request(OPS.notice.noticeSettings, { token: tokenParam() }).then((env) => {
      // A missing or refused first load raises no alert and leaves `choices` null, so the switches
      // stay disabled.
      if (env?.success) setChoices({ smsreserve: yes(env.smsreserve), smsanswer: yes(env.smsanswer) });
    });
  });

  const toggle = async (key: keyof Choices) => {
    if (!choices) return;
    // The copy carries the other choice along unchanged while the computed key overwrites the
    // tapped one: from Y and Y, a tap on `smsanswer` sends `smsreserve` Y and `smsanswer` N.
    const next = { ...choices, [key]: choices[key] === 'Y' ? 'N' : 'Y' };
    const env = await scope.request(OPS.notice.saveNoticeSettings, { token: tokenParam(), ...next });
    if (!env) return;
    if (!env.success) return alertMessage(messageOf(env));
    setChoices({ smsreserve: yes(env.smsreserve), smsanswer: yes(env.smsanswer) });
  };

  return (
    <section class="setup-sms" aria-labelledby="setup-sms-title">
      <h2 id="setup-sms-title" class="setup-sms-title">
        短信通知
      </h2>
      <ul class="setup-list">
        {SWITCHES.map((s) => (
          <li key={s.key}>
            <button
              type="button"
              role="switch"
              class="setup-entry"
              aria-checked={choices?.[s.key] === 'Y'}
              disabled={!choices}
              onClick={() => void toggle(s.key)}
            >
              <span>{s.label}</span>
              <span class={`setup-switch${choices?.[s.key] === 'Y' ? ' is-on' : ''}`} aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
