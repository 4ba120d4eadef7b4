package in.yatricabs.customer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
