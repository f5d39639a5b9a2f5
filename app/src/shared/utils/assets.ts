const assetPrefix = 'assets/';

/**
 * The URL of an application asset named as in the asset tree ("assets/icons/x.png" → "/icons/x.png").
 * The asset root is served at the site root, so the "assets/" prefix is not part of the URL.
 */
export function assetUrl(name: string): string {
  const path = name.startsWith(assetPrefix) ? name.slice(assetPrefix.length) : name.replace(/^\/+/, '');
  return `/${path}`;
}

/** Images the frame asks the browser to fetch up front, in this order. */
export const preloadedAssets: readonly string[] = [
  'assets/icons/icn_logo_kes_id.png',
  'assets/icons/icn_check_success_green.png',
  'assets/icons/icn_check_success_green_flat.png',
  'assets/icons/icn_company.png',
  'assets/icons/icn_danger.png',
  'assets/icons/icn_edit_project.png',
  'assets/icons/icn_helmet.png',
  'assets/icons/icn_home.png',
  'assets/icons/icn_info.png',
  'assets/icons/icn_people_group.png',
  'assets/icons/icn_product_box.png',
  'assets/icons/icn_profile.png',
  'assets/icons/icn_qr_code_blue.png',
  'assets/icons/icn_qr_code_white.png',
  'assets/icons/icn_search.png',
  'assets/icons/icn_sidebar.png',
  'assets/icons/icn_trash.png',
  'assets/icons/icn_warning.png',
  'assets/icons/icn_connect_waves.png',
  'assets/images/bg_image_login.png',
  'assets/images/bg_image_company.png',
  'assets/images/placeholder_cabinet.png',
  'assets/images/placeholder_product_1.png',
  'assets/images/placeholder_product_2.png',
  'assets/icons/icon_add.png',
  'assets/icons/icon_audit.png',
  'assets/icons/icon_camera.png',
  'assets/icons/icon_comments.png',
  'assets/icons/icon_cut.png',
  'assets/icons/icon_delete.png',
  'assets/icons/icon_edit.png',
  'assets/icons/icon_pin.png',
  'assets/icons/icon_refresh.png',
  'assets/icons/icon_save.png',
  'assets/icons/icon_zoom_in.png',
  'assets/icons/icon_zoom_out.png',
];

/** Every image the application ships (the preloaded ones plus the map markers). */
export const allImageAssets: readonly string[] = [
  ...preloadedAssets,
  'assets/icons/icn_poi_project.png',
  'assets/icons/icn_poi_user_position.png',
];
