// How long an honor's texts may be, and how many pictures it may hold, once for the screen and the service.

export const maxTitleLength = 100
export const maxDescriptionLength = 2000
/** All of an honor's pictures go up in one request: one request may carry as many as an honor holds. */
export const maxPicturesPerHonor = 30
export const honorFull = `一项荣誉最多${maxPicturesPerHonor}张图片`
