import { alertController } from '@ionic/vue';

/** Tells why files were not deleted; a module of its own, so the alert's code is fetched only then. */
export async function showNotDeleted(message: string): Promise<void> {
  const alert = await alertController.create({ header: 'Not deleted', message, buttons: ['OK'] });
  await alert.present();
}
