/** A person's round picture: his photo when the signed-in person may see it, else his initial. */
import { useAtomValue } from 'jotai';
import { EmployeeAvatar } from '../../../core/widgets/avatar/employee_avatar';
import {
  companyPhotosOfActorProvider,
  employeePhotoStateProvider,
  photoKey,
} from '../application/photo_providers';

export interface EmployeePhotoAvatarProps {
  uid: string;
  companyId: string;
  firstName: string;
  radius?: number;
  inactive?: boolean;
}

export function EmployeePhotoAvatar(props: EmployeePhotoAvatarProps) {
  if (props.inactive)
    return <EmployeeAvatar uid={props.uid} name={props.firstName} radius={props.radius} muted />;
  return <PhotoAvatar {...props} />;
}

/** Reads the photo only for an active person. */
function PhotoAvatar(props: EmployeePhotoAvatarProps) {
  const photo = useAtomValue(employeePhotoStateProvider(photoKey(props.companyId, props.uid)));
  const state = photo.state === 'data' ? photo.value : null;
  return (
    <EmployeeAvatar
      uid={props.uid}
      name={props.firstName}
      radius={props.radius}
      photoBytes={state?.thumbnail ?? null}
      photoKey={state?.photoId ?? null}
    />
  );
}

/**
 * Keeps the company's photos coming while a list of people is shown, whichever of their circles are
 * drawn: a search that leaves no photographed person on the screen would otherwise stop the photo
 * stream, and the next one would fetch and decode every photo again.
 */
export function EmployeePhotosKeptLive() {
  useAtomValue(companyPhotosOfActorProvider);
  return null;
}
