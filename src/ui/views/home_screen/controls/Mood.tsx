import {
  Feeling,
  MAX_LEVEL,
  type FeelingKind,
  type MainViewModel,
} from '../../../../core/view_models/MainViewModel';
import { useState } from 'react';
import { assetUrl } from '../../controls/assets';
import { onRadioKeyDown, radioTabIndex } from '../../controls/radioGroup';
import { useNotifierSlice } from '../../../extensions/useNotifier';

const FACES = [
  ['assets/images/ic_very_sad.png', 'Very sad'],
  ['assets/images/ic_sad.png', 'Sad'],
  ['assets/images/ic_normal.png', 'Normal'],
  ['assets/images/ic_happy.png', 'Happy'],
  ['assets/images/ic_very_happy.png', 'Very happy'],
] as const;

const SCALE = [
  'assets/images/ic_v_s_bottom.png',
  'assets/images/ic_s_bottom.png',
  'assets/images/ic_n_bottom.png',
  'assets/images/ic_h_bottom.png',
  'assets/images/ic_v_h_bottom.png',
] as const;

/** The item's name as the controls read it out. */
const FEELING_NAMES: Record<FeelingKind, string> = {
  [Feeling.stress]: 'Stress Level',
  [Feeling.mood]: 'Your Mood',
  [Feeling.anxiety]: 'Anxiety',
};

const LEVEL_NAMES: Record<FeelingKind, string> = {
  [Feeling.stress]: 'Stress level',
  [Feeling.mood]: 'Your Mood level',
  [Feeling.anxiety]: 'Anxiety level',
};

/** The item's name in the level read out after plus or minus ("Stress: 4 of 5"). */
const SPOKEN_NAMES: Record<FeelingKind, string> = {
  [Feeling.stress]: 'Stress',
  [Feeling.mood]: 'Mood',
  [Feeling.anxiety]: 'Anxiety',
};

interface MoodProps {
  model: MainViewModel;
  feeling: FeelingKind;
}

/**
 * The face control of one report item: the five faces (one radio group: a face pressed sets its
 * level), then minus, the scale and plus; the level after plus or minus is read out.
 */
export function Mood({ model, feeling }: MoodProps) {
  const name = FEELING_NAMES[feeling];
  const level = useNotifierSlice(model, (m) => m.level(feeling));
  const [spoken, setSpoken] = useState('');
  const select = (value: number) => model.selectLevel(feeling, value);
  const step = (change: () => void) => {
    change();
    setSpoken(`${SPOKEN_NAMES[feeling]}: ${model.level(feeling)} of ${MAX_LEVEL}`);
  };
  return (
    <div className="mood">
      <div
        className="mood-faces"
        role="radiogroup"
        aria-label={`${name} faces`}
        onKeyDown={(event) => onRadioKeyDown(event, level, MAX_LEVEL, select)}
      >
        {FACES.map(([image, label], index) => (
          <button
            key={image}
            type="button"
            role="radio"
            className="mood-face-button"
            aria-label={label}
            aria-checked={level === index + 1}
            tabIndex={radioTabIndex(index + 1, level, MAX_LEVEL)}
            onClick={() => select(index + 1)}
          >
            <img className="mood-face" src={assetUrl(image)} alt="" />
          </button>
        ))}
      </div>
      <div className="mood-scale" role="group" aria-label={name}>
        <button
          type="button"
          className="mood-step"
          aria-label={`Decrease ${name}`}
          onClick={() => step(() => model.decreaseLevel(feeling))}
        >
          <img src={assetUrl('assets/images/ic_minus.png')} alt="" />
        </button>
        {SCALE.map((image, index) => (
          <Mood.expression
            key={image}
            model={model}
            feeling={feeling}
            image={image}
            n={index + 1}
          />
        ))}
        <button
          type="button"
          className="mood-step"
          aria-label={`Increase ${name}`}
          onClick={() => step(() => model.increaseLevel(feeling))}
        >
          <img src={assetUrl('assets/images/ic_plus.png')} alt="" />
        </button>
      </div>
      <p className="visually-hidden" aria-live="polite">
        {spoken}
      </p>
    </div>
  );
}

/** One scale cell: its picture, with the level marker on top while the item's level is `n`. */
Mood.expression = function Expression({
  model,
  feeling,
  image,
  n,
}: MoodProps & { image: string; n: number }) {
  const current = model.level(feeling) === n;
  const label = `${LEVEL_NAMES[feeling]} ${n} of ${MAX_LEVEL}${current ? ' (selected)' : ''}`;
  return (
    <div className="mood-cell" role="img" aria-label={label} aria-current={current || undefined}>
      <img className="mood-cell-image" src={assetUrl(image)} alt="" />
      {current && (
        <img className="mood-cell-point" src={assetUrl('assets/images/ic_point.png')} alt="" />
      )}
    </div>
  );
};
