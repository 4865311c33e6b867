/** Composite indexes of the photo queries, fields in index order. */
export const employeePhotoIndexes: Record<string, readonly (readonly string[])[]> = {
  // The owner's view of his company's photos.
  employeePhotos: [['companyId']],
};
