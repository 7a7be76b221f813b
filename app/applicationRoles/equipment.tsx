/** The equipment publish form: the form engine with the equipment profile. */
import { PublishForm } from './engine/PublishForm';
import { PROFILES } from './profiles';

export default function Screen() {
  return <PublishForm profile={PROFILES.equipment} />;
}
