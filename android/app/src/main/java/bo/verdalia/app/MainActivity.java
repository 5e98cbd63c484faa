package bo.verdalia.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
