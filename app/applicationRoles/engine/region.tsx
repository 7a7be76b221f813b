/**
 * The province, city and district picker of the publish forms: three lists over the shipped
 * region data. Choosing a province fills the cities, choosing a city fills the districts; the
 * values are the names. A saved name the data does not know is still offered, so an edit shows
 * and sends back what the listing holds.
 */
import { useEffect, useState } from 'preact/hooks';
import { loadRegions, type Regions } from '../../common/platform/regions';
import { useScope } from '../../common/host';

export interface RegionValue {
  provience: string;
  city: string;
  district: string;
}

/** The names to offer: the data's, with the chosen one added when the data lacks it. */
function withChosen(names: string[], chosen: string): string[] {
  return chosen !== '' && !names.includes(chosen) ? [chosen, ...names] : names;
}

function NameList(props: {
  label: string;
  placeholder: string;
  names: string[];
  value: string;
  onChange: (v: string) => void;
}) {
  return (
    <select
      class="pf-select"
      aria-label={props.label}
      value={props.value}
      onChange={(e) => props.onChange(e.currentTarget.value)}
    >
      <option value="">{props.placeholder}</option>
      {withChosen(props.names, props.value).map((n) => (
        <option key={n} value={n} selected={n === props.value}>
          {n}
        </option>
      ))}
    </select>
  );
}

export function RegionPicker({
  value,
  onChange,
}: {
  value: RegionValue;
  onChange: (v: RegionValue) => void;
}) {
  const scope = useScope();
  const [regions, setRegions] = useState<Regions | null>(null);
  useEffect(() => {
    scope.guard(loadRegions()).then(setRegions, () => undefined);
  }, [scope]);
  const cities = regions && value.provience ? regions.citiesOf(value.provience) : [];
  const districts = regions && value.city ? regions.districtsOf(value.provience, value.city) : [];
  return (
    <div class="pf-region">
      <NameList
        label="省"
        placeholder="选择省"
        names={regions?.provinces() ?? []}
        value={value.provience}
        onChange={(provience) => onChange({ provience, city: '', district: '' })}
      />
      <NameList
        label="市"
        placeholder="选择市"
        names={cities}
        value={value.city}
        onChange={(city) => onChange({ ...value, city, district: '' })}
      />
      <NameList
        label="区"
        placeholder="选择区"
        names={districts}
        value={value.district}
        onChange={(district) => onChange({ ...value, district })}
      />
    </div>
  );
}
