import { useId } from 'react';
import { LEVEL_WORDS } from '../../../core/services/messages';
import { assetUrl } from '../controls/assets';

/** The five faces, from the very sad one (level 1) to the very happy one (5). */
export const FACES = [
  'assets/images/ic_very_sad.png',
  'assets/images/ic_sad.png',
  'assets/images/ic_normal.png',
  'assets/images/ic_happy.png',
  'assets/images/ic_very_happy.png',
] as const;

/** A level shown as its face and its word. */
export function LevelFace({ item, level }: { item: string; level: number }) {
  return (
    <span className="level-face">
      <img src={assetUrl(FACES[level - 1])} alt="" width="28" height="28" />
      <span>
        {item}: <strong>{LEVEL_WORDS[level - 1]}</strong>
      </span>
    </span>
  );
}

/** One item's level chosen among the five faces (radio buttons, each with its word). */
export function LevelPicker({
  item,
  level,
  onChange,
}: {
  item: string;
  level: number;
  onChange: (level: number) => void;
}) {
  const name = useId();
  return (
    <fieldset className="level-picker">
      <legend className="level-picker__legend">{item}</legend>
      <div className="level-picker__faces">
        {FACES.map((face, index) => (
          <label key={face} className="level-picker__face">
            <input
              type="radio"
              className="visually-hidden"
              name={name}
              value={index + 1}
              checked={level === index + 1}
              onChange={() => onChange(index + 1)}
            />
            <img src={assetUrl(face)} alt="" width="32" height="32" />
            <span className="level-picker__word">{LEVEL_WORDS[index]}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}
