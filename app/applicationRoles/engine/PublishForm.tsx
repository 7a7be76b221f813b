/**
 * The publish form of one kind, drawn from its profile: "基本信息", "其他信息" (types, region,
 * address), the album, the cover, "提交" and "放弃". Create mode without `id`, edit mode with it.
 */
import { KINDS } from '../../../protocol/kinds';
import { StandardHeader, HEADER_PAD_CLASS } from '../../common/header';
import { TabBar, TABBAR_PAD_CLASS } from '../../common/tabbar';
import { move } from '../../common/nav';
import { GalleryThumbs } from '../../common/pictures/gallery';
import { FieldRows, TypeList } from './fields';
import { RegionPicker } from './region';
import { ageFrom } from './record';
import { useFormState } from './state';
import { useFormPictures } from './pictures';
import { useSubmit } from './submit';
import type { FormProfile } from './types';
import './form.css';

/**
 * The cover box shows this picture while there is neither a clipped nor a saved cover.
 */
const ADD_PICTURE = '/image/publish/add-picture.svg';
const DELETE_ICON = '/image/icons/delete-small.svg';

/**
 * Draws one picture the listing already had; pictures added on this visit are drawn by
 * GalleryThumbs. It holds no state: the picture goes away when the parent drops it from the kept
 * list. The id ends up on two elements, so it must be unique in the page: a kept picture with id
 * 12 gives `kept-12` for the image and `kept-12-del` for its button.
 */
function Thumb({ id, src, onDelete }: { id: string; src: string; onDelete: () => void }) {
  return (
    <div class="gallery-thumb">
      <img id={id} src={src} alt="图集图片" width={93} height={93} />
      <button id={`${id}-del`} type="button" class="gallery-del" aria-label="删除图片" onClick={onDelete}>
        <img src={DELETE_ICON} alt="" width={13} height={13} />
      </button>
    </div>
  );
}

/**
 * The three hooks build on each other: useSubmit reads the values and pictures that the first two
 * hold, so it has to come after them. The starting values are taken from the profile once, on the
 * first render, so a mounted form must keep the same profile; each screen passes a fixed one.
 */
export function PublishForm({ profile }: { profile: FormProfile }) {
  const form = useFormState(profile);
  const pictures = useFormPictures(profile.cameraQuality);
  // `sending` turns true only when the record goes out, after the loading toast and the wait.
  // Until then the button stays visible, and repeated taps are ignored inside useSubmit. A failed
  // send brings the button back; after a success it stays hidden until the page moves on.
  const { submit, sending } = useSubmit(profile, form, pictures);
  // The values as of this render, for drawing only. A submission reads `form.values.current()`
  // instead, so edits made during its wait are still sent.
  const v = form.values.value;

  // A cover clipped on this visit wins over the listing's saved `firstimg`. That matches what is
  // submitted, because the clip also sets the pending cover, which is uploaded and replaces
  // `firstimg`. With neither, the result is '' and the box falls back to the add picture.
  const cover = pictures.coverSrc || v.firstimg || '';
  /** Removes a kept picture at once; the server learns of it with the next submission. */
  const delpicEdit = (id: string) => form.kept.set((list) => list.filter((p) => p.id !== id));

  // Sending runs only through the click on the submit button, so the native form submission, for
  // example by Enter in a text field, is cancelled; otherwise the browser would load the page anew
  // and the entered values would be lost. A new birthday writes `birthday` and `age` in one patch
  // so the two stay in step: 2000-12-31 picked in 2024 gives 24, whatever the month.
  return (
    <div class={`pf-page ${HEADER_PAD_CLASS} ${TABBAR_PAD_CLASS}`} data-kind={KINDS[profile.kind].key}>
      <StandardHeader />
      <form class="pf-form" onSubmit={(e) => e.preventDefault()}>
        <h2 class="pf-section">基本信息</h2>
        <div class="pf-block">
          <FieldRows
            fields={profile.fields}
            values={v}
            set={form.set}
            onBirthday={(birthday) => form.set({ birthday, age: ageFrom(birthday, new Date()) })}
          />
        </div>
        <h2 class="pf-section">其他信息</h2>
        <div class="pf-block">
          <div class="pf-row">
            <span class="pf-label">所属类别</span>
            <div class="pf-pair">
              <TypeList
                label="大类"
                placeholder="选择大类"
                entries={form.bigTypes}
                value={v.bigid ?? ''}
                onChange={form.chooseBigType}
              />
              <TypeList
                label="小类"
                placeholder="选择小类"
                entries={form.smallTypes}
                value={v.smallid ?? ''}
                onChange={(smallid) => form.set({ smallid })}
              />
            </div>
          </div>
          <div class="pf-row">
            <span class="pf-label">所在地区</span>
            <RegionPicker
              value={{ provience: v.provience ?? '', city: v.city ?? '', district: v.district ?? '' }}
              onChange={(region) => form.set({ ...region })}
            />
          </div>
          <div class="pf-row">
            <label class="pf-label" for="pf-address">
              详细地址
            </label>
            <input
              id="pf-address"
              class="pf-input"
              type="text"
              autoComplete="off"
              placeholder="请输入详细地址"
              value={v.address ?? ''}
              onInput={(e) => form.set({ address: e.currentTarget.value })}
            />
          </div>
        </div>
        <h2 class="pf-section">{profile.albumHeading}</h2>
        <div class="pf-block pf-album-block">
          <button type="button" class="pf-button pf-album-add" onClick={() => void pictures.gallery.pick()}>
            上传图集
          </button>
          <div class="pf-album" data-testid="album">
            {form.kept.value.map((p) => (
              <Thumb
                key={`kept-${p.id}`}
                id={`kept-${p.id}`}
                src={p.imgpath}
                onDelete={() => delpicEdit(p.id)}
              />
            ))}
            <GalleryThumbs gallery={pictures.gallery} />
          </div>
        </div>
        <h2 class="pf-section">封面照片</h2>
        <div class="pf-block pf-cover-block">
          <button type="button" class="pf-cover" aria-label="选择封面图片" onClick={pictures.chooseCover}>
            <img
              class={cover ? '' : 'pf-cover-empty'}
              src={cover || ADD_PICTURE}
              alt=""
              data-testid="cover"
            />
          </button>
          <p class="pf-hint">点击上图可添加封面图片</p>
        </div>
        {!sending && (
          <button type="button" class="pf-submit" onClick={submit}>
            提交
          </button>
        )}
        <button type="button" class="pf-abandon" onClick={() => move('applicationRoles')}>
          放弃
        </button>
      </form>
      <TabBar current="mine" />
    </div>
  );
}
