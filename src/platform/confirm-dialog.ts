import { Injectable, Injector, inject } from '@angular/core';

/** A modal question with a confirming and a cancelling button. */
export abstract class ConfirmDialog {
  /** Resolves true when the operator taps the confirming button, false on cancel or dismissal. */
  abstract ask(message: string, confirmText: string, cancelText: string): Promise<boolean>;
}

@Injectable()
export class IonicConfirmDialog extends ConfirmDialog {
  private readonly injector = inject(Injector);

  async ask(message: string, confirmText: string, cancelText: string): Promise<boolean> {
    // The alert is loaded on first use: it stays out of the app's first download.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      message,
      backdropDismiss: false,
      cssClass: 'confirm-dialog',
      buttons: [
        { text: cancelText, role: 'cancel' },
        { text: confirmText, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
