import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonContent, IonFooter, IonIcon, IonToolbar } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Slide } from '../../components/slides/slide';
import { Slides } from '../../components/slides/slides';
import { AppNavigation } from '../../shell/app-navigation';
import { TUTORIAL_SLIDES, TutorialSlide } from './tutorial-slides';
import { AppLog } from '../../shell/app-log';

/**
 * A three-slide introduction, pushed above the drops page after an account was created;
 * leaving it shows the drops page.
 */
@Component({
  selector: 'page-tutorial',
  imports: [IonContent, IonFooter, IonToolbar, IonButton, IonIcon, Slides, Slide],
  templateUrl: './page-tutorial.html',
  styleUrl: './page-tutorial.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PageTutorial {
  private readonly log = inject(AppLog);
  private readonly navigation = inject(AppNavigation);
  private readonly translate = inject(TranslateService);

  readonly slides: readonly TutorialSlide[] = TUTORIAL_SLIDES.map(({ textKey, image }) => ({
    text: this.translate.instant(textKey) as string,
    image,
  }));

  /** Ends the tutorial on any slide: the page beneath, the drops page, shows again. */
  skip(): void {
    this.navigation.pop().catch((failure: unknown) => this.log.error('leaving the tutorial failed', failure));
  }
}
