import { Text } from 'react-native';

import { Button } from '../../ui/Button';
import { headshotUrl } from '../accountRequests';
import { HeadshotImage } from '../HeadshotImage';
import { type Photo, reviewLabel } from '../profileGroups';
import { useStyles as useSharedStyles } from './styles';

export interface HeadshotSectionProps {
  photo: Photo | null;
  /** The session's token, which the image's request carries. */
  token: string | null;
  busy: boolean;
  onUpload: () => void;
}

/** The driver's headshot, and its upload. */
export function HeadshotSection({ photo, token, busy, onUpload }: HeadshotSectionProps) {
  const styles = useSharedStyles();
  return (
    <>
      {photo && token ? <HeadshotImage url={headshotUrl(photo.created)} token={token} /> : null}
      <Button
        title={photo ? 'Change headshot' : 'Upload headshot'}
        variant="secondary"
        disabled={busy}
        onPress={onUpload}
      />
      <Text style={styles.note}>JPEG or PNG · up to 2 MB · up to 4096 pixels</Text>
    </>
  );
}

/** What the owner made of the headshot, with the note they left. */
export function HeadshotReview({ photo }: { photo: Photo }) {
  const styles = useSharedStyles();
  return (
    <Text style={styles.note}>
      {`Headshot: ${reviewLabel(photo.review.status)}${
        photo.review.note !== '' ? ` · ${photo.review.note}` : ''
      }`}
    </Text>
  );
}
