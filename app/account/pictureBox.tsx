/**
 * A tappable picture box of the profile screens: the picture once one is known, the
 * add-picture image before, and its caption always below.
 */
import './pictureBox.css';

/** Shown in a picture box until a picture is known. */
export const ADD_PICTURE = '/image/publish/add-picture.svg';

export interface PictureBoxProps {
  /** What the box shows: a picture's address, or '' for the add-picture image. */
  src: string;
  caption: string;
  /** Name of the control for readers ("身份证正面"). */
  label: string;
  onTap: () => void;
  /** A square box (the avatar) instead of a card-shaped one. */
  square?: boolean;
}

export function PictureBox({ src, caption, label, onTap, square }: PictureBoxProps) {
  return (
    <div class={`picture-box${square ? ' picture-box--square' : ''}`}>
      <button type="button" class="picture-box-button" aria-label={label} onClick={onTap}>
        <img
          class={src ? 'picture-box-picture' : 'picture-box-add'}
          src={src || ADD_PICTURE}
          alt=""
          data-testid={`${label}-picture`}
        />
      </button>
      <p class="picture-box-caption">{caption}</p>
    </div>
  );
}
