/** The actor publish form: the form engine with the actor profile. */
import { PublishForm } from './engine/PublishForm';
import { PROFILES } from './profiles';

export default function Screen() {
  return <PublishForm profile={PROFILES.actor} />;
}
