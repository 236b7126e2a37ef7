import { useEffect, useReducer, useState } from 'react';

import type { Validator } from './profile_validators';

/**
 * The text of one field, held outside React state so that typing redraws
 * only its field. Whoever changes `text` from a handler redraws the screen
 * in the same step, so every field shows it.
 */
export class TextController {
  private _text = '';

  get text(): string {
    return this._text;
  }

  setText(text: string): void {
    this._text = text;
  }

  clear(): void {
    this._text = '';
  }
}

export function useTextController(): TextController {
  const [controller] = useState(() => new TextController());
  return controller;
}

type FormField = { validate(): boolean; clearError(): void };

/**
 * A form that validates only when asked. Each field belongs to the one form
 * it registers with, so validating one form never runs another's rules.
 */
export class FormHandle {
  private readonly _fields = new Set<FormField>();

  register(field: FormField): () => void {
    this._fields.add(field);
    return () => this._fields.delete(field);
  }

  /** Runs every field's rule; each field shows its own message. True when all pass. */
  validate(): boolean {
    let valid = true;
    for (const field of this._fields) valid = field.validate() && valid;
    return valid;
  }

  /** Takes the messages away, as when the shopper cancels. */
  clearErrors(): void {
    for (const field of this._fields) field.clearError();
  }
}

export function useFormHandle(): FormHandle {
  const [form] = useState(() => new FormHandle());
  return form;
}

/**
 * Binds a field to its controller and form: `onChangeText` keeps the
 * controller's text and redraws the field; `error` is the message its rule
 * gave at the last validation.
 */
export function useFormField(
  controller: TextController,
  form: FormHandle | undefined,
  validator: Validator | undefined,
): { value: string; onChangeText: (text: string) => void; error: string | undefined } {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [error, setError] = useState<string | undefined>(undefined);

  useEffect(() => {
    if (form === undefined) return undefined;
    return form.register({
      validate() {
        const message = validator?.(controller.text);
        setError(message);
        return message === undefined;
      },
      clearError: () => setError(undefined),
    });
  }, [form, controller, validator]);

  return {
    value: controller.text,
    onChangeText: (text) => {
      controller.setText(text);
      redraw();
    },
    error,
  };
}
