/**
 * How a text that a member wrote is drawn: in the direction of its own first strong letter
 * (`dir="auto"`) and isolated from the text around it (the `user-text` rule of base.css), so
 * that no bidirectional control in it (a right-to-left override in a description, a name
 * stored before one-line texts refused them) reorders a label, a price or a date beside it.
 * Every component that draws such a text spreads these attributes on the element holding it.
 */
export const USER_TEXT_CLASS = 'user-text';

/** The attributes of an element that holds a member's text, with its own classes `cls`. */
export function userText(cls?: string): { dir: 'auto'; class: string } {
  return { dir: 'auto', class: cls ? `${cls} ${USER_TEXT_CLASS}` : USER_TEXT_CLASS };
}
