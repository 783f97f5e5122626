import { FileSaver } from '../platform/FileSaver';
import {
  SafetyPlanStore,
  emptyPlan,
  isEmptyPlan,
  itemsOfText,
  planAsText,
  type SafetyPlan,
} from '../repository/SafetyPlan';
import { sessionOfMember } from '../repository/session';
import {
  DELETE_PLAN_LABEL,
  DELETE_PLAN_QUESTION,
  PLAN_DELETED_MESSAGE,
  PLAN_FILE_HEADING,
  PLAN_NOT_SAVED_MESSAGE,
  PLAN_SAVED_MESSAGE,
  SAFETY_PLAN_STEPS,
} from '../services/messages';
import { NavigationService } from '../services/NavigationService';
import { locator } from '../services/ServiceLocator';
import { ChangeNotifier } from '../../utils/ChangeNotifier';

/**
 * What the plan part of the help page shows: the logged-in member's own plan to write, the plan
 * a member chose to open before login (to read only), or nothing to open.
 */
export type PlanMode = 'loading' | 'member' | 'beforeLogin' | 'locked';

/** The member's safety plan on the help page: reading, writing, downloading and deleting it. */
export class SafetyPlanProvider extends ChangeNotifier {
  #mode: PlanMode = 'loading';
  #plan: SafetyPlan = emptyPlan();
  #drafts: string[] = this.plan.steps.map(() => '');
  #openBeforeLogin = false;
  #status = '';

  get mode(): PlanMode {
    return this.#mode;
  }

  get plan(): SafetyPlan {
    return this.#plan;
  }

  /** What each step's field holds, one item a line. */
  get drafts(): readonly string[] {
    return this.#drafts;
  }

  /** Whether this member's plan opens before login. */
  get openBeforeLogin(): boolean {
    return this.#openBeforeLogin;
  }

  /** The last save's or deletion's outcome, for the member to hear. */
  get status(): string {
    return this.#status;
  }

  private memberId: number | null = null;

  constructor(
    /** Opened from the login or registration screen: no member is logged in. */
    private readonly beforeLogin: boolean,
    private readonly navigationService: NavigationService = locator.get(NavigationService),
  ) {
    super();
  }

  get hasPlan(): boolean {
    return !isEmptyPlan(this.plan);
  }

  async load(): Promise<void> {
    const member = this.beforeLogin ? null : await sessionOfMember().catch(() => null);
    try {
      if (member) {
        this.memberId = member.id;
        this.setPlan(await SafetyPlanStore.read(member.id));
        this.#openBeforeLogin = (await SafetyPlanStore.openBeforeLogin()) === member.id;
        this.#mode = 'member';
      } else {
        const owner = await SafetyPlanStore.openBeforeLogin();
        this.setPlan(owner === null ? emptyPlan() : await SafetyPlanStore.read(owner));
        this.#mode = owner !== null && this.hasPlan ? 'beforeLogin' : 'locked';
      }
    } catch (error) {
      console.debug('Could not read the safety plan', error);
      this.#mode = member ? 'member' : 'locked';
    }
    this.notifyListeners();
  }

  setDraft(step: number, text: string): void {
    this.#drafts = this.drafts.map((draft, index) => (index === step ? text : draft));
    this.#status = '';
    this.notifyListeners();
  }

  async save(): Promise<void> {
    if (this.mode !== 'member' || this.memberId === null) return;
    const plan: SafetyPlan = { steps: this.drafts.map(itemsOfText) };
    try {
      await SafetyPlanStore.save(this.memberId, plan);
      this.setPlan(plan);
      this.#status = PLAN_SAVED_MESSAGE;
    } catch (error) {
      console.debug('Could not save the safety plan', error);
      this.#status = PLAN_NOT_SAVED_MESSAGE;
    }
    this.notifyListeners();
  }

  async setOpenBeforeLogin(on: boolean): Promise<void> {
    if (this.mode !== 'member' || this.memberId === null) return;
    this.#openBeforeLogin = on;
    this.notifyListeners();
    try {
      await SafetyPlanStore.setOpenBeforeLogin(this.memberId, on);
    } catch (error) {
      console.debug('Could not change when the plan opens', error);
      this.#openBeforeLogin = !on;
      this.notifyListeners();
    }
  }

  /** The plan as saved, as a plain text file to print or share. */
  async download(now = new Date()): Promise<void> {
    const text = planAsText(this.plan, PLAN_FILE_HEADING, SAFETY_PLAN_STEPS, now);
    await locator
      .get(FileSaver)
      .save(new Blob([text], { type: 'text/plain;charset=utf-8' }), 'my-safety-plan.txt');
  }

  /** Asks first; "Delete" removes the plan from the phone. */
  confirmDelete(): void {
    if (this.mode !== 'member') return;
    this.navigationService.showDialog({
      kind: 'alert',
      title: DELETE_PLAN_LABEL,
      message: DELETE_PLAN_QUESTION,
      barrierDismissible: true,
      actions: [
        {
          label: 'Delete',
          onPress: () => {
            this.navigationService.pop();
            void this.deletePlan();
          },
        },
        { label: 'Cancel', onPress: () => this.navigationService.pop(), autoFocus: true },
      ],
    });
  }

  async deletePlan(): Promise<void> {
    if (this.memberId === null) return;
    try {
      await SafetyPlanStore.forget(this.memberId);
      this.setPlan(emptyPlan());
      this.#openBeforeLogin = false;
      this.#status = PLAN_DELETED_MESSAGE;
    } catch (error) {
      console.debug('Could not delete the safety plan', error);
      this.#status = PLAN_NOT_SAVED_MESSAGE;
    }
    this.notifyListeners();
  }

  private setPlan(plan: SafetyPlan): void {
    this.#plan = plan;
    this.#drafts = plan.steps.map((items) => items.join('\n'));
  }
}
