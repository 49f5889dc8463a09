// The srcset of one of the app's small pictures drawn at three densities under ./static: "order/kefu" gives
// "./static/order/kefu@2x.png 2x, ./static/order/kefu@3x.png 3x"; the plain file stays the img's src.
export function densities(name: string): string {
  return `./static/${name}@2x.png 2x, ./static/${name}@3x.png 3x`;
}
