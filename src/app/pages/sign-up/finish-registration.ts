import { Overlays } from '../../shell/overlays';

/**
 * Opens the sign-up's names step for the signed-in account that has no user record: sending
 * the names writes the record and enters the app; closing it signs the account out.
 */
export async function openFinishRegistration(overlays: Overlays): Promise<void> {
  const { SignUp } = await import('./sign-up');
  const modal = await overlays.createModal({ component: SignUp, componentProps: { finishing: true } });
  await modal.present();
}
