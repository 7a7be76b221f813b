/**
 * The filter block of the browse screen: region (province and its cities), the kind's major
 * types and the minor types of every ticked major type, and the button "立即搜索 >". The
 * state lives in `useFilterChoices`; this draws it and reports the user's choices.
 */
import type { Ref } from 'preact';
import type { TypeEntry } from '../../protocol/api';
import type { FilterChoices } from './sceneState';

/** The minor types fetched for one ticked major type, in the order the server gave them. */
export interface MinorGroup {
  major: string;
  entries: TypeEntry[];
}

/** Identifies a minor checkbox; minor ids are only known to be unique under their major type. */
export const minorKey = (major: string, id: string): string => `${major}/${id}`;

export interface FilterProps {
  open: boolean;
  blockRef: Ref<HTMLDivElement>;
  choices: FilterChoices;
  onSubmit: () => void;
}

function Check({
  label,
  checked,
  onToggle,
}: {
  label: string;
  checked: boolean;
  onToggle: (on: boolean) => void;
}) {
  return (
    <label class="scenes-check">
      <input type="checkbox" checked={checked} onChange={(e) => onToggle(e.currentTarget.checked)} />
      <span>{label}</span>
    </label>
  );
}

/** The filter block; it slides open and shut with `open`. */
export function SceneFilters({ open, blockRef, choices: p, onSubmit }: FilterProps) {
  const provinces = p.regions?.provinces() ?? [];
  const cities = p.province && p.regions ? p.regions.citiesOf(p.province) : [];
  return (
    <div
      class={`scenes-filters${open ? ' is-open' : ''}`}
      ref={blockRef}
      aria-hidden={open ? undefined : 'true'}
    >
      <div class="scenes-filters-inner" inert={!open}>
        <div class="scenes-region">
          <span class="scenes-label">所在地区</span>
          <select aria-label="省" value={p.province} onChange={(e) => p.onProvince(e.currentTarget.value)}>
            <option value="">全部省</option>
            {provinces.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </select>
          <select aria-label="市" value={p.city} onChange={(e) => p.onCity(e.currentTarget.value)}>
            <option value="">全部市</option>
            {cities.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </select>
        </div>
        <div class="scenes-types">
          <fieldset class="scenes-column" data-testid="majors">
            <legend>所选大类</legend>
            {p.majors.map((t) => (
              <Check
                key={t.id}
                label={t.typename}
                checked={p.tickedMajors.has(t.id)}
                onToggle={(on) => p.onMajor(t.id, on)}
              />
            ))}
          </fieldset>
          <fieldset class="scenes-column" data-testid="minors">
            <legend>所选小类</legend>
            {p.groups.flatMap((g) =>
              g.entries.map((t) => {
                const key = minorKey(g.major, t.id);
                return (
                  <Check
                    key={key}
                    label={t.typename}
                    checked={p.tickedMinors.has(key)}
                    onToggle={(on) => p.onMinor(key, on)}
                  />
                );
              }),
            )}
          </fieldset>
        </div>
        <div class="scenes-submit-row">
          <button type="button" class="scenes-submit" onClick={onSubmit}>
            立即搜索 &gt;
          </button>
        </div>
      </div>
    </div>
  );
}
