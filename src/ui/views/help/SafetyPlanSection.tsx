/*
 * Shows the safety plan in one of four ways, picked by the provider's mode: a spinner, a locked
 * note, a read-only list or an editable form. Both plan views walk SAFETY_PLAN_STEPS and find a
 * step's content by its position, in plan.steps or in drafts, so those arrays must keep the order
 * of the steps. The components hold no plan state of their own: edits, saving, deleting and the
 * switch all go to the provider, and its fields are read again at the next render.
 */
import { useId } from 'react';
import type { SafetyPlanProvider } from '../../../core/provider/SafetyPlanProvider';
import {
  DELETE_PLAN_LABEL,
  DOWNLOAD_PLAN_LABEL,
  PLAN_BEFORE_LOGIN_HINT,
  PLAN_BEFORE_LOGIN_LABEL,
  PLAN_LOCKED_MESSAGE,
  PLAN_READ_ONLY_NOTE,
  SAFETY_PLAN_HEADING,
  SAFETY_PLAN_INTRO,
  SAFETY_PLAN_STEPS,
  SAVE_PLAN_LABEL,
} from '../../../core/services/messages';
import { CircularProgress } from '../controls/LoadingState';

/** The member's safety plan on the help page: seven steps to write, keep, download or delete. */
export function SafetyPlanSection({ provider }: { provider: SafetyPlanProvider }) {
  // Prefixes the ids below, so that labels, hints and fields find each other without clashing with
  // ids elsewhere on the page: with the id "a", the first step's field is "a-step-0" and its hint
  // "a-hint-0".
  const id = useId();
  // Each mode has a test of its own and there is no final else, so a mode added to the provider
  // shows only the heading until a line is added for it here.
  return (
    <section className="help-section safety-plan" aria-labelledby={`${id}-heading`}>
      <h2 id={`${id}-heading`} className="help-heading">
        {SAFETY_PLAN_HEADING}
      </h2>
      {provider.mode === 'loading' && <CircularProgress label="Opening your plan" />}
      {provider.mode === 'locked' && <p className="help-note">{PLAN_LOCKED_MESSAGE}</p>}
      {provider.mode === 'beforeLogin' && <ReadOnlyPlan provider={provider} />}
      {provider.mode === 'member' && <EditablePlan provider={provider} id={id} />}
    </section>
  );
}

/**
 * Reads the plan itself, not the drafts. plan.steps needs an entry for every step, even if it is
 * an empty list, because its length is read without a check; an empty entry shows the "Nothing
 * written yet." line.
 */
function ReadOnlyPlan({ provider }: { provider: SafetyPlanProvider }) {
  return (
    <>
      <p className="help-note">{PLAN_READ_ONLY_NOTE}</p>
      <ol className="safety-plan-steps">
        {SAFETY_PLAN_STEPS.map((step, index) => (
          <li key={index} className="safety-plan-step">
            <h3 className="safety-plan-step__title">{step.title}</h3>
            {provider.plan.steps[index].length > 0 ? (
              <ul className="safety-plan-items">
                {provider.plan.steps[index].map((item, at) => (
                  <li key={at}>{item}</li>
                ))}
              </ul>
            ) : (
              <p className="safety-plan-step__empty">Nothing written yet.</p>
            )}
          </li>
        ))}
      </ol>
    </>
  );
}

/**
 * The text areas are controlled by the provider's drafts: a keystroke goes to setDraft and stays
 * visible only if the provider changes its draft and the section renders again. Download and
 * delete are disabled while hasPlan is false, whatever has been typed. A rejected download is
 * swallowed here so that it does not surface as an unhandled rejection.
 */
function EditablePlan({ provider, id }: { provider: SafetyPlanProvider; id: string }) {
  return (
    <>
      <p className="help-intro">{SAFETY_PLAN_INTRO}</p>
      <form
        className="safety-plan-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // The promise is not awaited; the member reads what the provider puts in status, in the
          // paragraph under the form that screen readers announce when it changes.
          void provider.save();
        }}
      >
        <ol className="safety-plan-steps">
          {SAFETY_PLAN_STEPS.map((step, index) => (
            <li key={index} className="safety-plan-step">
              <label className="safety-plan-step__title" htmlFor={`${id}-step-${index}`}>
                {step.title}
              </label>
              <p className="safety-plan-step__hint" id={`${id}-hint-${index}`}>
                {step.hint}
              </p>
              <textarea
                id={`${id}-step-${index}`}
                className="safety-plan-step__field"
                aria-describedby={`${id}-hint-${index}`}
                rows={3}
                maxLength={5000}
                value={provider.drafts[index]}
                onChange={(event) => provider.setDraft(index, event.target.value)}
              />
            </li>
          ))}
        </ol>
        <button type="submit" className="help-button help-button--primary">
          {SAVE_PLAN_LABEL}
        </button>
      </form>
      <p className="help-status" role="status">
        {provider.status}
      </p>
      <div className="safety-plan-switch">
        <input
          id={`${id}-before-login`}
          type="checkbox"
          role="switch"
          className="safety-plan-switch__input"
          checked={provider.openBeforeLogin}
          aria-describedby={`${id}-before-login-hint`}
          onChange={(event) => void provider.setOpenBeforeLogin(event.target.checked)}
        />
        <label className="safety-plan-switch__label" htmlFor={`${id}-before-login`}>
          {PLAN_BEFORE_LOGIN_LABEL}
        </label>
      </div>
      <p className="safety-plan-switch__hint" id={`${id}-before-login-hint`}>
        {PLAN_BEFORE_LOGIN_HINT}
      </p>
      <div className="safety-plan-actions">
        <button
          type="button"
          className="help-button"
          disabled={!provider.hasPlan}
          onClick={() => void provider.download().catch(() => undefined)}
        >
          {DOWNLOAD_PLAN_LABEL}
        </button>
        <button
          type="button"
          className="help-button help-button--danger"
          disabled={!provider.hasPlan}
          onClick={() => provider.confirmDelete()}
        >
          {DELETE_PLAN_LABEL}
        </button>
      </div>
    </>
  );
}
