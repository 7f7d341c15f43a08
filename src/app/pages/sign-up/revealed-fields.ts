import { signal } from '@angular/core';

/**
 * The fields whose problems are on screen: a field's problem shows once the field has been
 * left or the button it belongs to was tapped, not while the user is still typing into it
 * for the first time.
 */
export class RevealedFields<Field extends string> {
  private readonly revealed = signal<ReadonlySet<Field>>(new Set());

  isRevealed(field: Field): boolean {
    return this.revealed().has(field);
  }

  reveal(...fields: Field[]): void {
    this.revealed.update((shown) => new Set([...shown, ...fields]));
  }
}
