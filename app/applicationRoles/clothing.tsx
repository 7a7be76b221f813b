/** The clothing publish form: the form engine with the clothing profile. */
import { PublishForm } from './engine/PublishForm';
import { PROFILES } from './profiles';

export default function Screen() {
  return <PublishForm profile={PROFILES.clothing} />;
}
