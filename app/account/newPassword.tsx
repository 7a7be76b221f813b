/**
 * The new password typed twice, shared by recovery and change. The tests' alerts carry the
 * two buttons "取消" and "确定", either of which only closes them.
 */
import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import type { Envelope } from '../../protocol/api';
import { alertMessage, confirmDialog } from '../common/dialogs';
import { move } from '../common/nav';
import { replyMessage } from '../common/session';
import { Field, SubmitButton } from './fields';
import { newPasswordProblem } from './registerRules';

const noop = (): void => undefined;

export interface NewPasswordProps {
  placeholder: string;
  againPlaceholder: string;
  /** Posts the new password; its reply decides: success → message, then `login`. */
  save: (password: string) => Promise<Envelope | undefined>;
  /** Rows shown above the two password rows. */
  children?: ComponentChildren;
}

/** The form card with the two password rows, then "确定". */
export function NewPasswordForm({ placeholder, againPlaceholder, save, children }: NewPasswordProps) {
  const password = useRef<HTMLInputElement>(null);
  const again = useRef<HTMLInputElement>(null);

  const submit = async () => {
    const pwd = password.current?.value ?? '';
    const problem = newPasswordProblem(pwd, again.current?.value ?? '');
    if (problem !== null) {
      confirmDialog(problem, '', noop);
      return;
    }
    const reply = await save(pwd);
    if (!reply) return;
    if (reply.success) alertMessage(replyMessage(reply), () => move('login'));
    else alertMessage(replyMessage(reply));
  };

  return (
    <>
      <div class="acct-form">
        {children}
        <Field
          label="修改密码"
          placeholder={placeholder}
          type="password"
          inputRef={password}
          autoComplete="new-password"
        />
        <Field
          label="确认密码"
          placeholder={againPlaceholder}
          type="password"
          inputRef={again}
          autoComplete="new-password"
        />
      </div>
      <SubmitButton text="确定" onClick={() => void submit()} />
    </>
  );
}
