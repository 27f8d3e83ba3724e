/*
 * Lets the player pick a country and ends its own navigator entry with that country as the result.
 * The typed text drives the list through `searchCountries`, and a click on a row goes through
 * `choose`. A barrier tap, where the entry allows it, removes the entry without a country, so the
 * opener must cope with having no choice. Each favourite code needs a match in `countries`,
 * because the lookup asserts that it finds one.
 */
import { Search } from 'lucide-react';
import { useMemo, useState } from 'react';
import { useEntry, useServices } from '../util/app_context.tsx';
import { type Country, countries, favouriteCountryCodes, searchCountries } from '../util/countries.ts';
import styles from './country_picker.module.css';
import { DialogBarrier } from './dialog_frame.tsx';

/** The country name for the picker's favourites, looked up once. */
const favourites = favouriteCountryCodes.map((code) => countries.find((c) => c.code === code)!);

/** The dialling-code picker: the favourites on top, a search field, every country. Resolves with the choice. */
export function CountryPicker() {
  const entry = useEntry();
  const navigator = useServices().navigator;
  const [text, setText] = useState('');
  // The search runs again only when the text changes, not on other renders.
  const found = useMemo(() => searchCountries(text), [text]);
  const choose = (country: Country) => navigator.remove(entry.id, country);
  // Favourites show while the field is blank, and spaces alone count as blank here.
  return (
    <DialogBarrier>
      <div className={styles.panel} role="dialog" aria-modal="true" aria-label="Choose your country">
        <label className={styles.search}>
          <span className={styles.searchLabel}>Search</span>
          <Search size={18} className={styles.searchIcon} aria-hidden />
          <input
            className={styles.searchInput}
            value={text}
            onChange={(event) => setText(event.target.value)}
            placeholder="Start typing to search"
            aria-label="Search"
          />
        </label>
        <ul className={styles.list}>
          {text.trim() === '' && (
            <>
              {favourites.map((country) => (
                <CountryRow key={`fav-${country.code}`} country={country} onChoose={choose} />
              ))}
              <li className={styles.divider} aria-hidden />
            </>
          )}
          {found.map((country) => (
            <CountryRow key={country.code} country={country} onChoose={choose} />
          ))}
        </ul>
      </div>
    </DialogBarrier>
  );
}

/**
 * Shared by the favourites and the search results. `dialCode` is expected without a plus sign,
 * which is added here.
 */
function CountryRow({ country, onChoose }: { country: Country; onChoose: (country: Country) => void }) {
  return (
    <li>
      <button className={styles.row} onClick={() => onChoose(country)}>
        <span className={styles.flag}>{country.flag}</span>
        <span className={styles.dial}>+{country.dialCode}</span>
        <span className={styles.name}>{country.name}</span>
      </button>
    </li>
  );
}
