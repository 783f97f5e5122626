import type { NavigationService } from '../../../../core/services/NavigationService';
import {
  Feeling,
  type FeelingKind,
  type MainViewModel,
} from '../../../../core/view_models/MainViewModel';
import { assetUrl } from '../../controls/assets';
import { ClosingQuote } from '../../controls/ClosingQuote';
import { settings } from '../../../../utils/Settings';

const TEXTS: Record<FeelingKind, { heading: string; message: string; prompt: string }> = {
  [Feeling.stress]: {
    heading: 'Stress',
    message:
      "Stress is part of everyday life, it can be overwhelming and hard to manage and that's ok, here is some more information to help you manage your stress",
    prompt:
      'Click the button below to take you to a chapter in my book that will help you manage your Stress levels.',
  },
  [Feeling.mood]: {
    heading: 'Mood',
    message:
      'We all feel sad, miserable and fed up at times, It is ok to feel like this, here is some more information to help you manage your low mood',
    prompt:
      'Click the button below to take you to a chapter in my book that will help you manage your low mood.',
  },
  [Feeling.anxiety]: {
    heading: 'Anxiety',
    message:
      'Anxiety is a normal human emotion, it can be overwhelming and very controlling unless you can learn to manage it, which can be done. Here is some more information to help you manage your Anxiety levels',
    prompt:
      'Click the button below to take you to a chapter in my book that will help you manage your Anxiety levels.',
  },
};

interface Props {
  level: FeelingKind;
  model: MainViewModel;
  navigationService: NavigationService;
  /** Adds the help line and its button to the help page (a level at its worst). */
  offerHelpLine?: boolean;
}

/** The low-score feedback: the weak item, a few words of help, and the way to its chapter. */
export function ActionAboutMood({ level, model, navigationService, offerHelpLine = false }: Props) {
  const texts = TEXTS[level];
  const letsDoThis = () => {
    navigationService.pop();
    model.openRequestedChapter(level);
  };
  const talkToSomeone = () => {
    navigationService.pop();
    model.openHelp();
  };
  return (
    <div className="about-mood">
      <div className="about-mood-head">
        <img src={assetUrl('assets/images/ic_very_sad.png')} alt="" width={100} height={100} />
        <p className="about-mood-alert">Low score Alert!</p>
        <h2 className="about-mood-heading">{texts.heading}</h2>
      </div>
      <div className="about-mood-body">
        <h3 className="about-mood-help">Let's get you some help</h3>
        <p className="about-mood-message">{texts.message}</p>
        {offerHelpLine && (
          <div className="about-mood-helpline">
            <p className="about-mood-helpline__line">{settings().helpLine}</p>
            <button
              type="button"
              className="raised-button about-mood-helpline__button"
              onClick={talkToSomeone}
            >
              {settings().helpButton}
            </button>
          </div>
        )}
        <p className="about-mood-prompt">{texts.prompt}</p>
        <button type="button" className="raised-button about-mood-button" onClick={letsDoThis}>
          LET'S DO THIS!
        </button>
        <ClosingQuote />
      </div>
    </div>
  );
}
