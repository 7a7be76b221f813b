/**
 * "提交": the checks, on a published listing the owner's consent, the loading toast and the fixed
 * 3000 ms wait, the pending cover uploaded then, the record sent, and the outcome. From the tap until the attempt ends no second attempt
 * starts; while the record is being sent the submit button is gone.
 */
import { useRef, useState } from 'preact/hooks';
import { KIND_OPS } from '../../../protocol/operations';
import {
  alertMessage,
  confirmDialog,
  hideToast,
  plainAlert,
  showToast,
  TOAST_MS,
} from '../../common/dialogs';
import { useScope } from '../../common/host';
import { move } from '../../common/nav';
import { tokenParam } from '../../common/token';
import { firstProblem } from './checks';
import { albumField, recordPairs } from './record';
import type { FormState } from './state';
import type { FormPictures } from './pictures';
import type { FormProfile } from './types';

/** The fixed wait between the loading toast and the request. */
export const SUBMIT_WAIT_MS = 3000;

/** Asked before a change to a published listing, which the change sends back to review. */
export const REVIEW_AGAIN = '修改后需要重新审核并发布，确定提交吗？';

export function useSubmit(profile: FormProfile, form: FormState, pictures: FormPictures) {
  const scope = useScope();
  const busyRef = useRef(false);
  const [sending, setSending] = useState(false);

  const end = () => {
    busyRef.current = false;
  };
  const noCover = () => {
    hideToast();
    alertMessage('请选择封面图');
    end();
  };
  const coverRefused = () => {
    hideToast();
    plainAlert('error');
    end();
  };

  const send = async (firstimg: string) => {
    setSending(true);
    const overrides: Record<string, string> = {
      firstimg,
      multipleGraphsList: albumField(form.edit, form.kept.current(), pictures.added()),
    };
    if (form.page.id !== null) overrides.id = form.page.id;
    const ops = KIND_OPS[profile.kind];
    // The declaration posts the record in the form's own field order; an unticked box is left out.
    const record = Object.fromEntries(recordPairs(profile, form.values.current(), overrides));
    const outcome = await scope.request(form.edit ? ops.update : ops.apply, record, {
      token: tokenParam(),
      role: form.page.role,
    });
    hideToast();
    if (outcome?.success) {
      showToast('success', '提交成功');
      scope.setTimeout(() => move('personalRoleManage'), TOAST_MS);
      return;
    }
    // A refusal says so; no reply (or one that is not JSON) gets the form's own toast.
    showToast('fail', outcome ? '提交失败' : profile.noReplyToast);
    setSending(false);
    end();
  };

  const uploadCover = async (picture: HTMLImageElement) => {
    const reply = await pictures.upload(picture);
    if (!reply?.success) return coverRefused();
    const path = typeof reply.imgpath === 'string' ? reply.imgpath : '';
    form.set({ firstimg: path });
    if (path === '') return noCover();
    await send(path);
  };

  /** The attempt once the checks have passed (and a published listing's owner has agreed). */
  const go = () => {
    const cover = pictures.pendingCover.current();
    if (cover === '') {
      showToast('loading', '正在提交');
      scope.setTimeout(() => {
        const firstimg = form.values.current().firstimg ?? '';
        if (firstimg === '') noCover();
        else void send(firstimg);
      }, SUBMIT_WAIT_MS);
      return;
    }
    scope.guard(pictures.load(cover)).then(
      (picture) => {
        showToast('loading', '正在提交');
        scope.setTimeout(() => void uploadCover(picture), SUBMIT_WAIT_MS);
      },
      // The clipped cover is gone (its file was replaced or revoked): nothing to send.
      coverRefused,
    );
  };

  const submit = () => {
    if (busyRef.current) return;
    const values = form.values.current();
    const problem = firstProblem(profile.checks, {
      value: (name) => values[name] ?? '',
      pictures: form.kept.current().length + pictures.added().length,
    });
    if (problem !== null) {
      alertMessage(problem);
      return;
    }
    busyRef.current = true;
    // A change takes a published listing off the lists until it is reviewed and published
    // again: the owner decides first. "取消" ends the attempt with nothing sent.
    if (form.edit && form.published()) confirmDialog('提示', REVIEW_AGAIN, go, end);
    else go();
  };

  return { submit, sending };
}
