import { Outlet } from 'react-router';
import { KesLayoutWithSidebar } from '../../shared/layout/kes_layout_with_sidebar';
import { ProductSidebar } from './product_sidebar';
import { ProductsScope } from './products_scope';

/** The products area: the scan history beside the placeholder or a product's detail. */
export function ProductsWrapper() {
  return (
    <ProductsScope>
      <KesLayoutWithSidebar sidebar={<ProductSidebar />}>
        <Outlet />
      </KesLayoutWithSidebar>
    </ProductsScope>
  );
}
