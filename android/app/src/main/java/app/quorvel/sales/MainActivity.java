package app.quorvel.sales;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
