import { telAddress, type Dialler } from '../dialler';

/**
 * The browser hands a `tel:` link to the operating system's handler for calls (a phone app, a
 * softphone, or nothing when none is installed). The link is followed as a user click would.
 */
export class WebDialler implements Dialler {
  constructor(private readonly doc: Document = document) {}

  async call(phoneNumber: string): Promise<void> {
    const link = this.doc.createElement('a');
    link.href = telAddress(phoneNumber);
    link.rel = 'noopener';
    link.style.display = 'none';
    this.doc.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
    }
  }
}
