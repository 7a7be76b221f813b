/**
 * The avatar: the member's current picture, a new one from the camera (uploaded as it is) or
 * from the album (uploaded, then clipped square, and the clip uploaded), saved with "提交". The
 * screen stays open after a save; the mine hub shows the new avatar when next opened.
 */
import { useRef, useState } from 'preact/hooks';
import { alertMessage, plainAlert } from '../common/dialogs';
import { StandardHeader } from '../common/header';
import { useScope } from '../common/host';
import { useOpening } from '../common/opening';
import { useClipSuccess } from '../common/pictures/clip';
import { AVATAR_TAG } from '../common/pictures/geometry';
import { openImageClipFrame } from '../common/pictures/photoCut';
import { pictureSourceSheet } from '../common/pictures/source';
import { uploadedPath, uploadPicture } from '../common/pictures/upload';
import { dataUrlOf } from '../common/platform/files';
import { replyMessage, sessionCheck } from '../common/session';
import { TabBar } from '../common/tabbar';
import { tokenParam } from '../common/token';
import { pageTitle, PAGE_PAD, SubmitButton } from './fields';
import { PictureBox } from './pictureBox';

const CAMERA_QUALITY = 90;

/** The bare Base64 of a data URL, as the platform hands a picture's data over. */
export function bareBase64(dataUrl: string): string {
  const comma = dataUrl.indexOf(',');
  return comma >= 0 ? dataUrl.slice(comma + 1) : dataUrl;
}

export default function HeaderImg() {
  const scope = useScope();
  const formRef = useRef<HTMLFormElement>(null);
  const [avatar, setAvatar] = useState({ value: '', src: '' });

  useOpening(() => {
    pageTitle('我的-头像上传');
    void sessionCheck(scope, '请登录!').then((m) => {
      if (m?.headerimg) setAvatar({ value: m.headerimg, src: m.headerimg });
    });
  });

  useClipSuccess({
    uploaded: (tag, imgpath, src) => {
      if (tag === AVATAR_TAG) setAvatar({ value: imgpath, src });
    },
  });

  const choose = async () => {
    const picture = await scope.guard(pictureSourceSheet(CAMERA_QUALITY));
    if (!picture) return;
    let data: string;
    try {
      data = bareBase64(await scope.guard(dataUrlOf(picture.blob)));
    } catch (e) {
      plainAlert(JSON.stringify({ message: e instanceof Error ? e.message : String(e) }));
      return;
    }
    const imgpath = uploadedPath(await uploadPicture(scope, data));
    if (!imgpath) return;
    // A photo is the avatar as it is; an album picture is clipped square first.
    if (picture.source === 'camera') setAvatar({ value: imgpath, src: imgpath });
    else openImageClipFrame(picture.address, AVATAR_TAG);
  };

  const save = async () => {
    if (avatar.value === '') {
      alertMessage('请上传图片');
      return;
    }
    const form = formRef.current;
    if (!form) return;
    const outcome = await scope.submitForm('member/uploadHeadImg', form, { token: tokenParam() });
    if (outcome === 'failed') plainAlert('error');
    else if (outcome) alertMessage(replyMessage(outcome));
  };

  return (
    <div class={`headerimg ${PAGE_PAD}`}>
      <StandardHeader />
      <form ref={formRef} onSubmit={(e) => e.preventDefault()}>
        <input type="hidden" name="headerimg" value={avatar.value} />
        <h2 class="acct-section-title">上传头像</h2>
        <PictureBox src={avatar.src} label="选择头像" caption="头像图片" square onTap={() => void choose()} />
      </form>
      <SubmitButton text="提交" onClick={() => void save()} />
      <TabBar current="mine" />
    </div>
  );
}
