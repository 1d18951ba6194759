import { LowerCasePipe } from '@angular/common';
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera, images, shareSocial, trash } from 'ionicons/icons';
import { TitleBarComponent } from '../../components/title-bar.component';
import { injectNav } from '../../core/nav';
import { CAMERA_OPTIONS, GALLERY_OPTIONS, asPhoto, withCameraPhoto, withGalleryPictures, withoutPhoto } from './story-photos';
import { Camera, ImagePicker } from '../../platform/camera';
import { Pages } from '../index';
import { PictureScaler, StoryPicture } from '../../platform/picture-scaler';

addIcons({ camera, images, shareSocial, trash });

/**
 * The Story tab's root: photos from the camera or the gallery, each removable,
 * handed on to the story share screen. They stay in memory only, as long as
 * the tab exists; nothing goes to the server.
 */
@Component({
  selector: 'page-story',
  standalone: true,
  imports: [TitleBarComponent, IonContent, IonButton, IonIcon, IonSpinner, TranslatePipe, LowerCasePipe],
  templateUrl: './story.page.html',
  styleUrl: './story.page.scss',
})
export class StoryPage {
  /** The story's pictures in order, as data URLs (scaled down for holding). */
  photos: string[] = [];
  /** The last camera photo. */
  base64Image?: string;
  /** The grid's thumbnail of each photo, position by position. */
  thumbs: string[] = [];
  /** Pictures still being scaled down. */
  preparing = 0;

  private readonly camera = inject(Camera);
  private readonly picker = inject(ImagePicker);
  private readonly scaler = inject(PictureScaler);
  private readonly nav = injectNav();

  /** One camera photo: it comes first, and the photos before it turn round. A cancel or failure changes nothing. */
  takePhoto(): Promise<void> {
    return this.camera.getPicture({ ...CAMERA_OPTIONS }).then(
      async (data) => {
        const [picture] = await this.prepare([data]);
        if (!picture) return;
        this.base64Image = picture.photo;
        this.photos = withCameraPhoto(this.photos, picture.photo);
        this.thumbs = withCameraPhoto(this.thumbs, picture.thumb);
      },
      () => undefined,
    );
  }

  /** Pictures from the gallery, joining at the end in the picker's order. A cancel or failure changes nothing. */
  takeImage(): Promise<void> {
    return this.picker.getPictures({ ...GALLERY_OPTIONS }).then(
      async (results) => {
        const pictures = await this.prepare(Array.isArray(results) ? results : []);
        this.photos = withGalleryPictures(this.photos, pictures.map((p) => p.photo));
        this.thumbs = withGalleryPictures(this.thumbs, pictures.map((p) => p.thumb));
      },
      () => undefined,
    );
  }

  delete(index: number): void {
    this.photos = withoutPhoto(this.photos, index);
    this.thumbs = withoutPhoto(this.thumbs, index);
  }

  /** Opens the story share screen with the first photo and the list, also when it is empty. */
  share(img: string | undefined = this.photos[0]): Promise<boolean> {
    return this.nav.push(Pages.storyShare, { img, allImage: this.photos });
  }

  /** Scales the pictures down, one after another; one that cannot be read is left out. */
  private async prepare(results: unknown[]): Promise<StoryPicture[]> {
    const data = results.filter((r): r is string => typeof r === 'string' && r !== '');
    this.preparing += data.length;
    const out: StoryPicture[] = [];
    for (const base64 of data) {
      try {
        out.push(await this.scaler.prepare(asPhoto(base64)));
      } catch {
        // Not a picture the phone can read: it never joins the story.
      } finally {
        this.preparing--;
      }
    }
    return out;
  }
}
