import { Injectable, Injector, inject } from '@angular/core';

/** A modal question with a confirming and a cancelling button. */
export abstract class ConfirmDialog {
  /**
   * Resolves true when the operator taps the confirming button, false on cancel or dismissal.
   * Aborting `withdraw` takes the question off the screen (or keeps it from showing) and
   * resolves false: for a question whose reason has gone before the operator answered it.
   */
  abstract ask(
    message: string,
    confirmText: string,
    cancelText: string,
    withdraw?: AbortSignal,
  ): Promise<boolean>;
}

@Injectable()
export class IonicConfirmDialog extends ConfirmDialog {
  private readonly injector = inject(Injector);

  async ask(
    message: string,
    confirmText: string,
    cancelText: string,
    withdraw?: AbortSignal,
  ): Promise<boolean> {
    // The alert is loaded on first use: it stays out of the first app files.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      message,
      backdropDismiss: false,
      cssClass: 'confirm-dialog',
      // The question is the dialog's name: a screen reader says what is asked as the dialog opens.
      htmlAttributes: { 'aria-label': message },
      buttons: [
        { text: cancelText, role: 'cancel' },
        { text: confirmText, role: 'confirm' },
      ],
    });
    if (withdraw?.aborted) {
      alert.remove();
      return false;
    }
    const withdrawn = () => void alert.dismiss(undefined, 'cancel');
    withdraw?.addEventListener('abort', withdrawn, { once: true });
    try {
      await alert.present();
      const { role } = await alert.onDidDismiss();
      return role === 'confirm' && !withdraw?.aborted;
    } finally {
      withdraw?.removeEventListener('abort', withdrawn);
    }
  }
}
