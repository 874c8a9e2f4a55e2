// The one form page of every management editor: a list of fields over a copy of a record, and a save
// function that does the service call. The page stays open with the user's input when the save fails.

import { isObject, jsonCopy, jsonEqual, valueText, type JsonObject, type JsonValue } from '../service/json';
import { Model } from '../ui/model';
import { KestoError, failureText, lostSession } from '../service/KestoError';

/** One field of a form. */
export interface FieldSpec {
  readonly key: string;
  readonly label: string;
  /** The allowed values (drop-down or check list). */
  readonly options?: readonly string[];
  /** Labels for `options`, by index; without one an option shows as itself. */
  readonly optionLabels?: readonly string[];
  /** The field holds a list of chosen options (check list). */
  readonly multiple?: boolean;
  /** A password or key: hidden input, never trimmed. */
  readonly secret?: boolean;
  readonly lines: number;
  readonly maxLength: number;
}

/** A field with the usual defaults: one line, at most 200 characters. */
export function field(
  key: string,
  label: string,
  extra: Partial<Omit<FieldSpec, 'key' | 'label'>> = {},
): FieldSpec {
  return { lines: 1, maxLength: 200, ...extra, key, label };
}

export type FieldKind = 'checklist' | 'switch' | 'text' | 'dropdown';

/** Which input a field gets for the record's value. */
export function fieldKind(spec: FieldSpec, record: JsonObject): FieldKind {
  if (spec.multiple) return 'checklist';
  if (typeof record[spec.key] === 'boolean') return 'switch';
  if (spec.options === undefined) return 'text';
  return 'dropdown';
}

function listOf(value: JsonValue | undefined): JsonValue[] {
  return Array.isArray(value) ? value : [];
}

/** The label an option shows: its own label, "Automatic" for an unlabelled empty option, else itself. */
export function optionLabel(spec: FieldSpec, index: number): string {
  const label = spec.optionLabels?.[index];
  if (label !== undefined) return label;
  const option = spec.options?.[index] ?? '';
  return option === '' ? 'Automatic' : option;
}

export type SaveRecord = (record: JsonObject) => Promise<void>;

/**
 * A save refused because the record changed meanwhile, carrying the latest version: the form takes it
 * where the user changed nothing and keeps what the user changed.
 */
export class StaleRecord extends KestoError {
  readonly latest: JsonObject;

  constructor(message: string, latest: JsonObject) {
    super(message, 409, false);
    this.name = 'StaleRecord';
    this.latest = latest;
  }
}

export interface RecordEditorInput {
  title: string;
  record: JsonObject;
  fields: readonly FieldSpec[];
  save: SaveRecord;
  /** Closes the page with the result. */
  close: (saved: boolean) => void;
  showNotice: (text: string, durationMs: number) => void;
  /** "Discard changes?" before the form is left with unsaved edits: true for "Discard". */
  confirmLeave: () => Promise<boolean>;
}

export const CHANGES_SAVED = 'Changes saved';
const NOTICE_MS = 4000;

export class RecordEditorModel extends Model {
  readonly title: string;
  readonly fields: readonly FieldSpec[];
  /** The edited copy of the record: every key of it, also those no field edits. */
  values: JsonObject;
  saving = false;
  errorText: string | undefined = undefined;
  /** A save failed with 401: the session is over and Save cannot act. */
  sessionEnded = false;

  private readonly kinds = new Map<string, FieldKind>();
  private texts = new Map<string, string>();
  /** The version the form was opened on (or last brought up to), to tell the user's changes from it. */
  private base: JsonObject;
  private readonly input: RecordEditorInput;
  /** Ends when the save on its way has its answer. */
  private saveEnded: Promise<void> = Promise.resolve();
  /** The service stored the form: the page is closing as saved. */
  private stored = false;

  constructor(input: RecordEditorInput) {
    super();
    this.input = input;
    this.title = input.title;
    this.fields = input.fields;
    this.values = jsonCopy(input.record);
    this.base = jsonCopy(input.record);
    for (const spec of input.fields) {
      const kind = fieldKind(spec, this.values);
      this.kinds.set(spec.key, kind);
      if (kind === 'text') this.texts.set(spec.key, valueText(this.values[spec.key]));
    }
  }

  kindOf(spec: FieldSpec): FieldKind {
    return this.kinds.get(spec.key) ?? 'text';
  }

  textOf(key: string): string {
    return this.texts.get(key) ?? '';
  }

  setText(spec: FieldSpec, text: string): void {
    if (this.saving || this.closed) return;
    this.texts.set(spec.key, text.slice(0, spec.maxLength));
    this.emit();
  }

  isChecked(spec: FieldSpec, option: string): boolean {
    return listOf(this.values[spec.key]).some((item) => valueText(item) === option);
  }

  /** Checking appends the option, unchecking removes it: the list keeps the order of checking. */
  toggleOption(spec: FieldSpec, option: string): void {
    if (this.saving || this.closed) return;
    const current = listOf(this.values[spec.key]);
    this.values[spec.key] = this.isChecked(spec, option)
      ? current.filter((item) => valueText(item) !== option)
      : [...current, option];
    this.emit();
  }

  switchValue(spec: FieldSpec): boolean {
    return this.values[spec.key] === true;
  }

  setSwitch(spec: FieldSpec, value: boolean): void {
    if (this.saving || this.closed) return;
    this.values[spec.key] = value;
    this.emit();
  }

  /** The drop-down's current option, or undefined when the record's value is not one of them. */
  chosen(spec: FieldSpec): string | undefined {
    const value = this.values[spec.key];
    return typeof value === 'string' && spec.options?.includes(value) ? value : undefined;
  }

  choose(spec: FieldSpec, option: string): void {
    if (this.saving || this.closed) return;
    this.values[spec.key] = option;
    this.emit();
  }

  get canSave(): boolean {
    return !this.saving && !this.sessionEnded;
  }

  /** Collects the inputs and runs the save function; one save at a time. */
  async save(): Promise<void> {
    if (!this.canSave || this.closed) return;
    this.saveEnded = this.saveOnce();
    await this.saveEnded;
  }

  private async saveOnce(): Promise<void> {
    this.saving = true;
    this.emit();
    for (const spec of this.fields) {
      if (this.kindOf(spec) !== 'text') continue;
      const text = this.textOf(spec.key);
      this.values[spec.key] = spec.secret ? text : text.trim();
    }
    try {
      await this.input.save(isObject(this.values) ? this.values : {});
      if (this.closed) return;
      this.input.showNotice(CHANGES_SAVED, NOTICE_MS);
      this.saving = false;
      this.stored = true;
      this.input.close(true);
    } catch (error) {
      if (this.closed) return;
      this.errorText = failureText(error);
      if (lostSession(error)) this.sessionEnded = true;
      if (error instanceof StaleRecord) this.rebase(error.latest);
      this.saving = false;
      this.emit();
    }
  }

  /** The latest version into the form, except for what the user changed from the one it was based on. */
  private rebase(latest: JsonObject): void {
    const base = this.base;
    const next = jsonCopy(latest);
    for (const spec of this.fields) {
      const key = spec.key;
      if (this.changedFrom(base, spec)) {
        if (this.kindOf(spec) !== 'text') next[key] = this.values[key];
      } else if (this.kindOf(spec) === 'text') {
        this.texts.set(key, valueText(latest[key]));
      }
    }
    // Typed texts stay in their inputs; the next save stores them into the record.
    this.values = next;
    this.base = jsonCopy(latest);
  }

  /** The user changed the form from the version it was opened on (or last brought up to). */
  get unsavedEdits(): boolean {
    return this.fields.some((spec) => this.changedFrom(this.base, spec));
  }

  /** Whether the user changed the field from its value in `base`: its typed text, or its chosen value. */
  private changedFrom(base: JsonObject, spec: FieldSpec): boolean {
    return this.kindOf(spec) === 'text'
      ? this.textOf(spec.key) !== valueText(base[spec.key])
      : !jsonEqual(this.values[spec.key], base[spec.key]);
  }

  /**
   * Whether the form may be left: at once when nothing would be lost, else when the user agrees. A save on
   * its way is waited for first: edits already sent cannot be discarded, and once stored none are left.
   */
  async mayLeave(): Promise<boolean> {
    await this.saveEnded;
    if (this.closed || this.stored || !this.unsavedEdits) return true;
    return this.input.confirmLeave();
  }

  /** The back action: nothing is sent; typed edits go only when the user agrees. */
  async back(): Promise<void> {
    if (this.closed) return;
    if (this.unsavedEdits && !(await this.mayLeave())) return;
    // Nothing to ask: the page closes in the same turn.
    if (!this.closed && !this.stored) this.input.close(false);
  }

  override close(): void {
    // Typed passwords and keys go with the page.
    this.texts = new Map();
    this.values = {};
    super.close();
  }
}
