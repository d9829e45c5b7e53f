import { postForm } from '../requestFormData';

/** Reports the device position (decimal degrees) and answers the city it lies in. */
export function uploadCoordinate(fields: { lng: number; lat: number }) {
  return postForm<{ city?: string } | null>('/app/uploadCoordinate.html', fields);
}
