import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from '../navigation/back_button';
import type { Sales } from '../models/sales_model';

export interface AddSalesScreenProps {
  sale?: Sales;
  updateSalesList: () => void;
}

export function AddSalesScreen({ sale }: AddSalesScreenProps) {
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{sale ? 'Edit Sale' : 'Add Sale'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
