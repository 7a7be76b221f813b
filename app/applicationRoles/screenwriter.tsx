/** The screenwriter publish form: the form engine with the screenwriter profile. */
import { PublishForm } from './engine/PublishForm';
import { PROFILES } from './profiles';

export default function Screen() {
  return <PublishForm profile={PROFILES.screenwriter} />;
}
