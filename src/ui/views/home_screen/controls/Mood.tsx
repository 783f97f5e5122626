import {
  Feeling,
  MAX_LEVEL,
  type FeelingKind,
  type MainViewModel,
} from '../../../../core/view_models/MainViewModel';
import { assetUrl } from '../../controls/assets';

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

interface MoodProps {
  model: MainViewModel;
  feeling: FeelingKind;
}

/** The face control of one report item: the five faces, then minus, the scale and plus. */
export function Mood({ model, feeling }: MoodProps) {
  const name = FEELING_NAMES[feeling];
  return (
    <div className="mood">
      <div className="mood-faces" role="group" aria-label={`${name} faces`}>
        {FACES.map(([image, label]) => (
          <img key={image} className="mood-face" src={assetUrl(image)} alt={label} />
        ))}
      </div>
      <div className="mood-scale" role="group" aria-label={name}>
        <button
          type="button"
          className="mood-step"
          aria-label={`Decrease ${name}`}
          onClick={() => model.decreaseLevel(feeling)}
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
          onClick={() => model.increaseLevel(feeling)}
        >
          <img src={assetUrl('assets/images/ic_plus.png')} alt="" />
        </button>
      </div>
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
